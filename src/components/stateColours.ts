/**
 * The colours of a recruit's states and of the other coloured labels, one table for every screen.
 * Each carries text: it reaches 4.5:1 against white and the light grey of the cards, and white
 * text on it (the title bar of a recruit's detail takes the state's colour) passes as well.
 */

export const RECRUIT_STATE_COLOURS: Record<number, string> = {
  1: 'var(--app-blue)',
  2: '#247a7d',
  3: 'var(--app-text-secondary)',
  4: '#747110',
  5: '#397e17',
  7: '#6f6f6f',
  8: '#c0491a',
  9: '#db2006',
}

/** A successful sign-up, points gained, a venue hour that is booked. */
export const GAIN_COLOUR = '#117f47'
/** Points spent, a closed venue hour. */
export const LOSS_COLOUR = 'var(--app-red)'
/** "退款中" in the list of one's own recruits. */
export const REFUNDING_COLOUR = '#737300'
