import { html, type TemplateResult } from 'lit';
import { formattedText } from '../../framework';

/**
 * Bundle texts carry a little markup (line breaks, bold, paragraphs, an icon
 * span). This keeps exactly that subset and turns everything else into text,
 * so a status text that quotes a service value can never inject markup.
 */
export const formatted = (text: string): DocumentFragment => formattedText(text);

/** The same, as a lit template part. */
export function formattedTemplate(text: string): TemplateResult {
  return html`${formatted(text)}`;
}
