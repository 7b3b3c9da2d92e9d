/** Animation names the entrance wrapper has keyframes for (EntranceAnimation.vue); others show the content plainly. */
export const ENTRANCE_ANIMATIONS: readonly string[] = [
  'lightSpeedIn',
  'lightSpeedOut',
  'fadeIn',
  'fadeOut',
  'fadeInUp',
  'fadeInDown',
  'fadeInLeft',
  'fadeInRight',
  'zoomIn',
  'zoomOut',
  'bounceIn',
  'slideInLeft',
  'slideInRight',
  'slideInUp',
]
