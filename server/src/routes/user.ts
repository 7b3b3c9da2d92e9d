import type { Routes } from '../context.ts'

const routes: Routes = () => {}

export default routes
