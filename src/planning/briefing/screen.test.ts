// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testApp } from '../test_app';
import { openBriefing } from './screen';
import { briefingFixture, TFR_121 } from './test_fixture';

/**
 * The site name is set here so that the banner can be compared word for word.
 */
const app = () => testApp({ settings: { flight_service_website: 'fss.example.test' } }).ctx;

describe('the briefing screen', () => {
  it('opens from a service answer with its banner and the first tab; tabs switch and texts open in a modal', () => {
    const ctx = app();
    // Only `ngbweatherBriefing` is taken from the answer; `returnStatus` is not looked at.
    openBriefing(ctx, { returnStatus: true, ngbweatherBriefing: briefingFixture() });
    const view = document.querySelector('.view_container.fp_briefing') as HTMLElement;
    expect(view).toBeTruthy();
    expect(view.querySelector('.briefing_banner')?.textContent).toBe(
      'Please note that this is not a standard briefing. Please visit fss.example.test to view a standard briefing.',
    );
    // A function, because the selected class moves with each click and has to be read again.
    const selected = () => [...view.querySelectorAll('.briefing_tab.selected')].map((t) => t.textContent);
    expect(selected()).toEqual(['TFRs']);
    (view.querySelector('.briefing_tab.metars') as HTMLElement).click();
    expect(selected()).toEqual(['METARs']);
    expect(view.querySelectorAll('.briefing_content .briefing_metar')).toHaveLength(2);
    (view.querySelector('.briefing_tab.tfr') as HTMLElement).click();
    // The entries are looked up after switching back, since each switch replaces the content's
    // elements.
    (view.querySelectorAll('.briefing_tfr')[1] as HTMLElement).click();
    // Searched in the whole document, as the modal is appended to the body and not to the view.
    const modal = document.querySelector('.briefing_modal') as HTMLElement;
    expect(modal.querySelector('.modal_title')?.textContent).toBe('TFR');
    expect(modal.querySelector('.briefing_full_text')?.textContent).toBe(TFR_121);
  });

  it('a new briefing replaces the old one', async () => {
    const ctx = app();
    openBriefing(ctx, { ngbweatherBriefing: briefingFixture() });
    // An empty briefing makes the first tab report missing information, which tells the new screen
    // from the old one in the last check.
    openBriefing(ctx, { ngbweatherBriefing: {} });
    // the old screen leaves once its slide has ended
    await new Promise((r) => setTimeout(r, 1500));
    const views = document.querySelectorAll('.view_container.fp_briefing');
    expect(views).toHaveLength(1);
    expect(views[0].querySelector('.briefing_status')?.textContent).toBe('Information not available. Please try again.');
  });
});
