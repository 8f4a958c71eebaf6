import { computed } from 'vue'
import type { PageContext } from '../frame/context'

/**
 * A legal text is data: a list of headings and paragraphs, top to bottom, with the section
 * numbers written into the text itself. Paragraphs may hold line breaks and links to outside
 * terms; the operating company's name is filled in from the settings.
 */
export interface OutsideLink {
  text: string
  href: string
}

export type Inline = string | OutsideLink

export type LegalBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; parts: Inline[] }

export interface LegalNames {
  /** The operating company, as the settings name it. */
  company: string
}

export type LegalText = (names: LegalNames) => LegalBlock[]

export const h = (text: string): LegalBlock => ({ kind: 'heading', text })
export const p = (...parts: Inline[]): LegalBlock => ({ kind: 'paragraph', parts })
export const link = (text: string, href: string): OutsideLink => ({ text, href })

/** Shown where the deployment names no company, so that no clause reads with a gap. */
export const UNNAMED_OPERATOR = 'Norvale 运营方'

/** The model shared by the four agreement pages: a fixed text, outside links in the system browser. */
export function legalPage(text: LegalText) {
  return function agreementPage({ settings, device }: PageContext) {
    const blocks = computed(() => text({ company: settings.companyName.trim() || UNNAMED_OPERATOR }))
    return {
      blocks,
      openLink: (href: string) => device.openBrowser(href),
    }
  }
}

export type LegalPageModel = ReturnType<ReturnType<typeof legalPage>>
