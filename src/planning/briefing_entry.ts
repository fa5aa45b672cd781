// Opens the flight briefing the flight service answered: its sections as plain text in a modal.
import type { AppContext } from '../shell/controller_types';
import { el } from '../runtime/dom';

type Rec = Record<string, any>;

export function openBriefing(ctx: AppContext, answer: unknown): void {
  // The truth test comes first because typeof null is 'object' too. Anything that is not an object
  // becomes an empty record.
  const briefing = answer && typeof answer === 'object' ? (answer as Rec) : {};
  const modal = new ctx.app_engine.modal({ desc: 'Flight Briefing' });
  modal.container.classList.add('fp_briefing_modal');
  const close = el('div', 'txt_close_btn', 'Close');
  close.addEventListener('click', () => modal.close());
  modal.header.append(close);
  const sections: Rec[] = Array.isArray(briefing.sections) ? briefing.sections : [];
  const body = el('div', 'briefing_sections');
  // Without sections the whole answer is shown as indented JSON, so the modal is not blank; a null
  // answer reads "{}".
  if (sections.length === 0) body.append(el('pre', 'briefing_raw', JSON.stringify(briefing, null, 2)));
  for (const s of sections) {
    const box = el('div', 'briefing_section');
    // A null entry or missing field gives an empty text instead of throwing. An empty title stays
    // empty, since ?? passes on to the id only for null or undefined.
    box.append(el('div', 'briefing_section_title', String(s?.title ?? s?.id ?? '')), el('pre', 'briefing_section_text', String(s?.text ?? '')));
    body.append(box);
  }
  modal.content.append(body);
  document.body.appendChild(modal.container);
}
