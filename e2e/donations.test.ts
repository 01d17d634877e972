/*
 * Checks what the donation screen offers in a browser, and when the donate banner shows, which
 * depends on dates kept in localStorage. Time is not advanced: a helper writes an older check date
 * and restarts the app, which then meets that date at its start. The cases share one page variable
 * and follow on from each other, so pressing "Donate" needs the banner that the case before left
 * open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { back, button, tab, title, usePhone } from './app';

const phone = usePhone();
let page: Page;
const day = 24 * 60 * 60 * 1000;

beforeAll(() => {
  page = phone.page;
});

const banner = () => page.getByRole('complementary', { name: 'Donate to Tarnwick' });
/**
 * A missing key is read as the text "null", which parses to null, so an absent date can be told
 * from a stored number.
 */
const storedDate = (key: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(`tarnwick.${key}`) ?? 'null') as number | null, key);

/** Starts the app again with the banner's check date `age` old and no donate date. */
async function startWithCheckDate(age: number): Promise<void> {
  // The date is worked out in the test process and handed in: an age of 6 days stores the time
  // 518,400,000 ms ago.
  await page.evaluate((checkDate) => {
    localStorage.setItem('tarnwick.donateBannerCheckDate', JSON.stringify(checkDate));
    localStorage.removeItem('tarnwick.donateBannerDonateDate');
  }, Date.now() - age);
  await phone.restart();
  // The locators above read this variable at each call, so it must point at the restarted page
  // before they are used again.
  page = phone.page;
  await title(page).getByText('Encrypt files').waitFor();
}

describe('the donation screen in the browser, which has no store', () => {
  it('shows the outside links without the store-fee sentence and no in-app section', async () => {
    await tab(page, 'Settings').click();
    await button(page, 'Donate 🫶').click();
    await title(page).getByText('Donate to Tarnwick').waitFor();
    await page.getByText('Tarnwick is free forever, open sourced, has no tracking. Please consider donating to this project. 🫶').waitFor();
    await page.getByText('Donate with PayPal or Ko-Fi').waitFor();
    await button(page, 'Ko-Fi').waitFor();
    await button(page, 'PayPal').waitFor();
    // count() below looks once without waiting, so a progress bar gets time to go first. If it
    // stays past the timeout, the case carries on.
    await page
      .getByRole('progressbar')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expect(await page.getByText(/15% fee/).count()).toBe(0);
    expect(await page.getByText('Donate with in-app-purchase').count()).toBe(0);
    await back(page).click();
  });
});

describe('the donate banner', () => {
  it('stays hidden on the first start, when it only notes the date', async () => {
    await page.evaluate(() => localStorage.removeItem('tarnwick.donateBannerCheckDate'));
    await phone.restart();
    page = phone.page;
    await title(page).getByText('Encrypt files').waitFor();
    // Waiting for the stored date first keeps the single look at the banner from coming before the
    // start has noted it.
    await expect.poll(() => storedDate('donateBannerCheckDate')).not.toBeNull();
    expect(await banner().count()).toBe(0);
  });

  it('shows a week after the check date, just above the tab bar, and only while the tabs are in view', async () => {
    // The extra minute puts the date clearly past the seven-day mark.
    await startWithCheckDate(7 * day + 60_000);
    await banner().waitFor();
    // Its lower edge at the tab bar's height above the bottom (this phone has no safe-area inset).
    const box = (await banner().boundingBox())!;
    // In a viewport 844 pixels high the banner's lower edge is at 784.
    expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height - 60);
    await page.screenshot({ path: 'e2e/screenshots/donate-banner.png' });
    await tab(page, 'Settings').click();
    await button(page, 'Manage passwords').click();
    await title(page).getByText('Manage passwords').waitFor();
    expect(await banner().count()).toBe(0);
    await back(page).click();
    await banner().waitFor();
  });

  it('"Donate" stores both dates and opens the donation screen; the banner stays away', async () => {
    const before = Date.now();
    await banner().getByRole('button', { name: 'Donate' }).click();
    await title(page).getByText('Donate to Tarnwick').waitFor();
    expect(await storedDate('donateBannerDonateDate')).toBeGreaterThanOrEqual(before);
    expect(await storedDate('donateBannerCheckDate')).toBe(await storedDate('donateBannerDonateDate'));
    await back(page).click();
    // Back leads to Settings because the case before opened that tab and never left it.
    await title(page).getByText('Settings').waitFor();
    expect(await banner().count()).toBe(0);
  });

  it('closes for a week', async () => {
    // One day short of the week, so the banner must stay hidden; 8 days below brings it back.
    await startWithCheckDate(6 * day);
    expect(await banner().count()).toBe(0);
    await startWithCheckDate(8 * day);
    const before = Date.now();
    await banner().getByRole('button', { name: 'Close' }).click();
    await banner().waitFor({ state: 'detached' });
    // Closing moves the check date up to now, which starts the week again.
    expect(await storedDate('donateBannerCheckDate')).toBeGreaterThanOrEqual(before);
  });
});
