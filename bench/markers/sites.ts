/** The same n sites for both pages: spread over the visible box around the seeded position. */
export interface BenchSite {
  siteId: string
  siteName: string
  lat: number
  lng: number
}

const PLACES = ['黄龙', '文三', '西溪', '古荡', '翠苑', '蒋村', '北山', '湖滨', '武林', '天水', '朝晖', '小河']
const KINDS = ['羽毛球馆', '篮球公园', '足球场', '乒乓球俱乐部', '网球中心', '游泳馆', '体育馆']

export function benchSites(n: number, round: number): BenchSite[] {
  const out: BenchSite[] = []
  for (let i = 0; i < n; i++) {
    // A cheap deterministic spread; `round` changes names so no rebuild repeats the last one.
    const a = (i * 0.6180339887 + round * 0.1) % 1
    const b = (i * 0.7548776662 + round * 0.3) % 1
    out.push({
      siteId: `${round}-${i}`,
      siteName: `${PLACES[i % PLACES.length]}${KINDS[(i + round) % KINDS.length]}${i}`,
      lat: 30.2741 + (a - 0.5) * 0.03,
      lng: 120.1551 + (b - 0.5) * 0.018,
    })
  }
  return out
}

declare global {
  interface Window {
    /** Rebuilds the markers for `n` sites; answers ms until layout is done. */
    rebuild(n: number, round: number): number
    /** Same, and waits for the frame that shows them; answers ms until that frame is painted. */
    rebuildToFrame(n: number, round: number): Promise<number>
    ready: boolean
  }
}

/** Waits until the frame after the change has been produced (rAF, then a task after paint). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
