import { start } from './app/startup'
import { ENTRY_ROUTE, TAB_BAR_STYLE } from './app/routes'
import { whilePlaced } from './app/screens'
import { startFirstLoad } from './pages/tabbar/tabbar-court/firstLoad'

// The home map asks for its first box while the screen's code still comes.
whilePlaced(ENTRY_ROUTE, (place) => startFirstLoad(place, TAB_BAR_STYLE.height))
void start()
