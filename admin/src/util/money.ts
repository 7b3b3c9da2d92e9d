// Amounts as the app shows them: yuan with two decimals and "," between thousands groups. The
// app's own helper sits in a module that loads its platform layer, which the console must not.

/** Whole fen as yuan text: 123456 → "1,234.56". */
export function yuan(fen: number): string {
  return (fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}
