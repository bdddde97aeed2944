import type { Catalogue } from '@/i18n/catalogue';
import { escapeHtml } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';

export const SHARE_ARCHIVE = 'my-moles.qvx';
export const SEGMENT_SEPARATOR = '\r\n<br/>';

export interface ShareLinks {
  website: string;
  softwareUrl: string;
  supportEmail: string;
}

/**
 * The HTML body of the share e-mail: three sentences about the archive and
 * one about the report, with blank lines between them. Every text in it, translations included, is escaped; only the links
 * are markup, with their addresses escaped as attribute values.
 */
export function shareBody(catalogue: Catalogue, links: ShareLinks): string {
  const sentence = (text: string, link: string) => {
    const [before = '', after = ''] = catalogue.getString(text).split(/\{\{\s*url\s*\}\}/);
    return escapeHtml(before) + link + escapeHtml(after);
  };
  const anchor = (href: string, text: string) => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;
  return [
    escapeHtml(catalogue.getString(msg('Hello,'))),
    sentence(
      msg('attached you will find my mole history (pictures, dates and comments) that I exported using {{url}}.'),
      anchor(links.website, 'Quorvel'),
    ),
    '',
    sentence(
      msg('To open the .QVX file attachment you can use the software provided at {{url}}.'),
      anchor(links.softwareUrl, links.softwareUrl),
    ),
    '',
    sentence(
      msg('Please contact their support at {{url}} if you have any questions about opening the attachment.'),
      anchor('mailto:' + links.supportEmail, links.supportEmail),
    ),
    '',
    escapeHtml(catalogue.getString(msg('The attached PDF file is a report of the same moles that any doctor can open.'))),
  ].join(SEGMENT_SEPARATOR);
}

// The address rule browsers apply to e-mail fields, so the field and the app agree.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(address: string): boolean {
  return EMAIL.test(address);
}

/** "Share" can be pressed when no share runs and a valid address and at least one mole are given. */
export function canShare({ running, address, moles }: { running: boolean; address: string; moles: number }): boolean {
  return !running && address !== '' && isValidEmail(address) && moles > 0;
}
