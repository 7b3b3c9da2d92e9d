/** How many pictures one pick may take: what `chooseNum` allows and the row still has room for. */
export function pickCount(inRow: number, max: number, chooseNum: number): number {
  const room = Math.max(0, Math.floor(max) - inRow)
  return Math.max(0, Math.min(Math.floor(chooseNum) || 1, room))
}
