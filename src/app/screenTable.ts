/** Every screen of the build by its file, with what each one preloads: one chunk per package. */
import type { Component } from 'vue'

export const screenLoaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
