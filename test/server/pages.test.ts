// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageDocument } from '../../server/src/pages/document'

describe('the sandbox pages', () => {
  it('fill their marks with what a merchant typed as text, and never as markup or as another mark', async () => {
    // The values hold a tag, a mark in the page's own syntax and a quote that would end an
    // attribute. The {{style}} must come out as typed, which fails if filled text is searched for
    // marks again.
    const html = await pageDocument('signing', { companyName: 'Norvale', businessName: '<img src=x onerror=alert(1)>{{style}}', signPath: '/mer/sign', ticket: '"><b>' })
    expect(html).toContain('乙方：&lt;img src=x onerror=alert(1)&gt;{{style}}')
    expect(html).toContain('value="&quot;&gt;&lt;b&gt;"')
    expect(html).not.toMatch(/<img|<b>/)
  })

  it('carry their style and compiled script inline, under the nonce given', async () => {
    const html = await pageDocument('payer', { nonce: 'n0nce', replyMs: 15000 })
    expect(html).toMatch(/<style nonce="n0nce">[^<]*accent-color/)
    expect(html).toMatch(/<script nonce="n0nce">\(\(\) => \{[\s\S]*addEventListener\('submit'[\s\S]*\}\)\(\)\n<\/script>/)
    // With the m flag ^ matches at each line start, so an export left anywhere in the inlined
    // script is caught too.
    expect(html).not.toMatch(/^export /m)
    // the types are gone: what runs is plain script
    expect(html).not.toMatch(/: HTMLFormElement|\{\{\w+\}\}/)
    expect(html).toContain('data-reply-ms="15000"')
  })
})
