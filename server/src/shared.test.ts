// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { latin1Bytes, replyBytes } from './shared.ts'

describe('replyBytes', () => {
  it('gives every reply bytes of its own, across slabs and for one larger than a slab', () => {
    const texts = Array.from({ length: 400 }, (_, i) => latin1Bytes(`{"场馆":"${i}","pad":"${'x'.repeat((i * 37) % 3000)}"}`))
    texts.push(latin1Bytes('大'.repeat(200_000)))
    const replies = texts.map(replyBytes)
    replies.forEach((bytes, i) => expect(bytes.toString('latin1')).toBe(texts[i]))
    expect(JSON.parse(replies[7]!.toString())).toEqual({ 场馆: '7', pad: 'x'.repeat(259) })
  })
})
