// Every test runs with the app's wiring in place, as the app does after start-up.
import { wireApp } from '@/app/wiring'

wireApp()
