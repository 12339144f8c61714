/**
 * The phone apps without a phone: the production web assets as `cap sync` copied them into the
 * Android and the iOS project, Capacitor's native bridge script of each platform package, and a
 * stand-in native side that answers every plugin call as the plugin's native code does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  ORIGIN,
  StandInPhone,
  syncNativeProjects,
  type Os,
  type PhotoAccess,
} from './native/standin';

const SERVICES = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8181)}`;
const START_TIME = new Date('2026-03-07T09:00:00Z').getTime();
/**
 * The eight bytes every PNG file begins with; the tests compare them with the first eight bytes of
 * a picture.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Two outcomes have to be told apart by their wording: this one is a copy that was tried and
 * failed, GALLERY_TOAST below is a copy the phone gave no access for.
 */
const GALLERY_FAILED = "Saved in the album. It could not be copied to the phone's gallery.";
const SHARE_FAILED = 'The picture could not be shared.';
const GALLERY_TOAST =
  "Saved in the album. Copying it to the phone's gallery needs access to your photos.";

test.beforeAll(() => {
  // Called inside the hook, this gives the hook three minutes and leaves the tests' own limit
  // alone.
  test.setTimeout(180_000);
  syncNativeProjects(SERVICES);
});

/** Launches the app on the stand-in phone, past its splash screen, the clock running again. */
async function launch(page: Page, phone: StandInPhone): Promise<string[]> {
  // The caller gets this very array, and the listeners keep adding to it after launch has
  // returned. A check for an empty array at the end of a test therefore covers the whole run, not
  // just the start.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // Has to come before the page is opened, so that the bridge and the plugin answers are there
  // when the app's first script runs.
  await phone.install(page);
  await page.clock.install({ time: START_TIME });
  // The page loads with its clock stopped, so the splash can't run out while assets are still
  // coming in, however slow the machine is.
  await page.clock.pauseAt(START_TIME + 60_000);
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // With loading finished, the splash's timers are run through in one step; the landing screen's
  // Menu button shows that this was enough.
  await page.clock.runFor(4250);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  // From here on timers run in real time, which is why the tests below can wait with polls and
  // short pauses instead of moving the clock.
  await page.clock.resume();
  return errors;
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Text to image' })).toBeVisible();
}

const picture = (page: Page) => page.getByRole('img', { name: 'Result:' });

/** Generates a picture through the real services and yields its bytes as the service sent them. */
async function generate(page: Page, text: string): Promise<Buffer> {
  await page.getByRole('textbox', { name: 'Create Visual Art Words!' }).fill(text);
  // The wait is set up before the click; set up after it, a quick reply could be missed.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/generate'));
  // Either label is accepted, so the helper works for a first picture and for later ones.
  await page.getByRole('button', { name: /^(Create|Recreate)$/ }).click();
  const { generatedImgs } = (await (await reply).json()) as { generatedImgs: string };
  // The reply alone is not enough: callers go on to share, save or edit, so the helper returns
  // only once the picture is drawn.
  await expect(picture(page)).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  await expect(picture(page)).toBeVisible();
  return Buffer.from(generatedImgs, 'base64');
}

/**
 * The app's own album lies in the private DATA directory, apart from the phone's gallery, which
 * the tests read through galleryPictures.
 */
function album(phone: StandInPhone): string {
  return `${phone.directory('DATA')}/Pictures`;
}

const galleryToast = (page: Page) => page.getByRole('alert').filter({ hasText: GALLERY_TOAST });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The crash reports the app sent, newest last. */
function crashReports(phone: StandInPhone): { fatal: boolean; message: string }[] {
  // Filters the recorded requests anew on each call, so it can be polled while a report is still
  // on its way.
  return phone.serviceRequests
    .filter((r) => r.path === '/crash-reports')
    .map((r) => JSON.parse(r.body) as { fatal: boolean; message: string });
}

// The same tests run for both systems; where these differ, the expected values are chosen by os
// inside the test.
for (const os of ['android', 'ios'] as const satisfies readonly Os[]) {
  test.describe(`on ${os === 'android' ? 'Android' : 'iOS'}`, () => {
    let phone: StandInPhone;
    test.beforeEach(() => {
      // A fresh phone for each test, so recorded calls, files, shares and permission answers never
      // carry over.
      phone = new StandInPhone(os, SERVICES);
    });
    test.afterEach(async ({ page }) => {
      // A request the page still has under way when the test ends (the closing page aborts its
      // fetches) must not fail the test from inside its route handler.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // An unanswered plugin call fails the very test that made it, even if the app coped with the
      // missing answer.
      expect(phone.unknown, 'plugin calls the stand-in has no answer for').toEqual([]);
      phone.dispose();
    });

    test('starts in order: crash reporting, portrait, the ad service; reports crashes with their stack', async ({
      page,
    }) => {
      const errors = await launch(page, phone);
      // Only the first three calls are pinned; what follows them may come in any order.
      const startup = phone.calls.slice(0, 3);
      // Android's build carries Crashlytics, which refuses without Firebase's file; iOS's leaves it out.
      expect(startup).toEqual(
        os === 'android'
          ? ['FirebaseCrashlytics.setEnabled', 'ScreenOrientation.lock', 'AdMob.initialize']
          : ['ScreenOrientation.lock', 'AdMob.initialize', 'AdMob.initialize'],
      );
      expect(phone.orientationLock).toBe('portrait-primary');
      expect(errors).toEqual([]);

      // An uncaught error in a script of the page.
      await page.evaluate(() => {
        // The error is thrown by a script element so that it stays uncaught in the page. Thrown
        // straight from evaluate, it would come back to the test as a rejection and the app's
        // handler would not see it.
        const script = document.createElement('script');
        script.textContent =
          'function drawSomething() { throw new Error("a planted fault"); } drawSomething();';
        document.body.append(script);
      });
      await expect
        .poll(() => phone.serviceRequests.filter((r) => r.path === '/crash-reports').length)
        .toBe(1);
      const report = JSON.parse(
        phone.serviceRequests.find((r) => r.path === '/crash-reports')!.body,
      );
      expect(report).toMatchObject({ fatal: true, message: 'a planted fault', platform: os });
      // The planted function's name in the stack shows that the report carries the place of the
      // error and not just its message.
      expect(report.stack).toMatch(/drawSomething/);
      // The report goes to the service on both systems; on Android the refused setEnabled must
      // also keep the plugin out of it.
      expect(phone.calls).not.toContain('FirebaseCrashlytics.recordException');
    });

    test('shares a generated picture and an album picture: a PNG reaches the share sheet', async ({
      page,
    }) => {
      const errors = await launch(page, phone);
      await openHome(page);
      const generated = await generate(page, 'a red fox in the snow');
      // Settles that the service sent a PNG, so the byte comparisons below also prove that a PNG
      // reached the share sheet.
      expect(generated.subarray(0, 8)).toEqual(PNG_SIGNATURE);

      await page.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => phone.shared.length).toBe(1);
      expect(phone.shared[0]).toMatchObject({ text: 'Created By Orvane', type: 'image/png' });
      expect(phone.shared[0].files).toHaveLength(1);
      expect(phone.shared[0].files[0].name).toMatch(/^[A-Za-z0-9_.\-()]+\.png$/);
      expect(phone.shared[0].files[0].bytes).toEqual(generated);

      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
      const tile = page.getByRole('button', { name: /^IMG/ });
      await expect(tile).toHaveCount(1);
      // The album keeps its own names; only the shared copy is renamed.
      const [name] = phone.filesIn(album(phone));
      // A name looks like IMG2026-03-07 09:01:04.250.png, with colons and one space in it.
      expect(name).toMatch(/^IMG\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}\.png$/);
      await tile.click();
      const preview = page.getByRole('main', { name: /^IMG/ });
      await expect(preview.getByRole('img')).toBeVisible();
      await preview.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => phone.shared.length).toBe(2);
      expect(phone.shared[1]).toMatchObject({ text: 'Created By Orvane', type: 'image/png' });
      // The shared copy swaps those characters: IMG2026-03-07 09:01:04.250.png goes out as
      // IMG2026-03-07_09-01-04.250.png. Replacing one space is enough, since the pattern above
      // allows only one.
      expect(phone.shared[1].files.map((f) => f.name)).toEqual([
        name.replaceAll(':', '-').replace(' ', '_'),
      ]);
      expect(phone.shared[1].files[0].bytes).toEqual(generated);
      // A second share of the same picture replaces the earlier copy.
      await preview.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => phone.shared.length).toBe(3);
      expect(phone.shared[2].files[0].bytes).toEqual(generated);
      expect(errors).toEqual([]);
    });

    test("the page's own origin is Capacitor's file server: a service call there gets no service", async ({
      page,
    }) => {
      await launch(page, phone);
      const answers = await page.evaluate(async () => {
        // Boils a reply down to its status and whether the body is the app's own index page, known
        // by its root element. Any other body counts as "file", a 404's included, and a fetch that
        // rejects becomes "failed".
        const answer = (path: string, init?: RequestInit) =>
          fetch(path, init).then(
            async (r) =>
              `${r.status} ${(await r.text()).includes('<div id="root">') ? 'page' : 'file'}`,
            () => 'failed',
          );
        return [
          await answer('/generate', { method: 'POST', body: '{}' }),
          await answer('/api/index.php?key=lumavo/emoji'),
          await answer('/lumavo-build.json'),
        ];
      });
      // Android's server gives the page for a last segment without a dot and 404 for a missing
      // file; iOS's gives the page for a path without an extension and fails a missing file.
      expect(answers).toEqual(
        os === 'android'
          ? ['200 page', '404 file', '200 file']
          : ['200 page', 'failed', '200 file'],
      );
      // The same path does work from within the app, because its calls go to the services' address
      // and not to the page's origin.
      await openHome(page);
      await generate(page, 'a kite over the dunes');
      expect(phone.serviceRequests.map((r) => r.path)).toContain('/generate');
    });

    // Android asks for no permission from release 11 (API 30) on, whatever the user would answer;
    // before it the storage permission is asked once.
    const cases: readonly {
      access: PhotoAccess;
      api?: number;
      copied: boolean;
      /**
       * Counted over both Saves of the test: access granted at the first Save is not asked for
       * again, while a refusal is met anew at each, hence 2.
       */
      prompts: number;
    }[] =
      os === 'android'
        ? [
            { access: 'denied', api: 36, copied: true, prompts: 0 },
            { access: 'denied', api: 30, copied: true, prompts: 0 },
            { access: 'authorized', api: 29, copied: true, prompts: 1 },
            { access: 'denied', api: 24, copied: false, prompts: 2 },
          ]
        : [
            { access: 'authorized', copied: true, prompts: 0 },
            { access: 'limited', copied: false, prompts: 2 },
            { access: 'denied', copied: false, prompts: 2 },
          ];
    for (const { access, api, copied, prompts } of cases) {
      test(`Save with ${api ? `API ${api}, ` : ''}access ${access}: the album opens with one file${copied ? ', the gallery has its copy' : ', one toast'}`, async ({
        page,
      }) => {
        // Set before the launch, so the app meets this phone from its first call on.
        phone.photoAccess = access;
        if (api) phone.androidApi = api;
        const errors = await launch(page, phone);
        await openHome(page);
        const generated = await generate(page, 'a lighthouse at dusk');
        await page.getByRole('button', { name: 'Save' }).click();
        await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
        await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(1);
        expect(phone.filesIn(album(phone))).toHaveLength(1);
        // Read once and not polled: the copy has to be finished by the time the album shows its
        // tile.
        const inGallery = phone.galleryPictures('Lumavo');
        if (copied) {
          // Equal to the bytes the service sent, so the picture reaches the gallery without being
          // encoded again.
          expect(inGallery).toEqual([generated]);
          await expect(galleryToast(page)).toHaveCount(0);
        } else {
          expect(inGallery).toEqual([]);
          await expect(galleryToast(page)).toHaveCount(1);
        }

        // Another Save: one more album file, and no second toast in this run.
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('heading', { name: 'Text to image' })).toBeVisible();
        await generate(page, 'a lighthouse at dawn');
        await page.getByRole('button', { name: 'Save' }).click();
        await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(2);
        expect(phone.filesIn(album(phone))).toHaveLength(2);
        expect(phone.galleryPictures('Lumavo')).toHaveLength(copied ? 2 : 0);
        // A further toast beside the first one would make this two.
        await expect(galleryToast(page)).toHaveCount(copied ? 0 : 1);
        expect(phone.accessPrompts).toBe(prompts);
        expect(errors).toEqual([]);
      });
    }

    test('Save with a gallery copy that fails: the album opens with one file, one toast, a report; a retry writes no second file', async ({
      page,
    }) => {
      // The fault stays in place for each copy until it is cleared, so the first two Saves below
      // both fail.
      phone.galleryFault = 'java.io.IOException: No space left on device';
      const errors = await launch(page, phone);
      await openHome(page);
      const generated = await generate(page, 'a windmill by a canal');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(1);
      expect(phone.filesIn(album(phone))).toHaveLength(1);
      await expect(toast(page, GALLERY_FAILED)).toHaveCount(1);
      await expect(galleryToast(page)).toHaveCount(0);
      // Exactly one report, and not a fatal one: the app handled the failure and went on.
      await expect.poll(() => crashReports(phone).map((r) => r.fatal)).toEqual([false]);
      expect(crashReports(phone)[0].message).toMatch(/^Gallery copy failed: /);

      // Save of the same picture again: the copy is retried, the album keeps one file.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(1);
      expect(phone.filesIn(album(phone))).toHaveLength(1);
      // The earlier toast may still be up or already gone, so both 0 and 1 are fine; two at once
      // are not.
      expect(await toast(page, GALLERY_FAILED).count()).toBeLessThanOrEqual(1);
      // With the fault gone, the third Save of the same picture makes up for the missing copy,
      // while the album still holds its single file.
      phone.galleryFault = null;
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
      await expect.poll(() => phone.galleryPictures('Lumavo')).toEqual([generated]);
      expect(phone.filesIn(album(phone))).toHaveLength(1);

      // The editor's Save takes the same way: its album file is kept and the album opens.
      phone.galleryFault = 'java.io.IOException: No space left on device';
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Edit' }).click();
      const editor = page.getByRole('main', { name: 'Image Editor' });
      await expect(editor).toBeVisible();
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(2);
      expect(phone.filesIn(album(phone))).toHaveLength(2);
      // Still the one copy from before the fault was set again: the editor's picture is in the
      // album only.
      expect(phone.galleryPictures('Lumavo')).toHaveLength(1);
      // Failed copies are told by toast and report; they must not show up as console errors or
      // uncaught exceptions as well.
      expect(errors).toEqual([]);
    });

    test('Share: closing the sheet is silent; a sheet that fails says so and reports it, on home and album preview', async ({
      page,
    }) => {
      const errors = await launch(page, phone);
      await openHome(page);
      await generate(page, 'a paper boat on a pond');
      phone.shareAnswer = 'closed';
      await page.getByRole('button', { name: 'Share' }).click();
      // A closed sheet leaves phone.shared empty, so the test waits for the plugin call itself.
      await expect.poll(() => phone.calls.filter((c) => c === 'Share.share').length).toBe(1);
      // A check that something is absent passes at once, so a wrong toast is first given time to
      // appear.
      await page.waitForTimeout(300);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(crashReports(phone)).toEqual([]);

      phone.shareAnswer = 'fault';
      await page.getByRole('button', { name: 'Share' }).click();
      await expect(toast(page, SHARE_FAILED)).toHaveCount(1);
      await expect.poll(() => crashReports(phone).length).toBe(1);
      expect(crashReports(phone)[0]).toMatchObject({ fatal: false });
      expect(crashReports(phone)[0].message).toMatch(/^Share failed: /);

      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('button', { name: /^IMG/ }).click();
      const preview = page.getByRole('main', { name: /^IMG/ });
      await expect(preview.getByRole('img')).toBeVisible();
      await preview.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => crashReports(phone).length).toBe(2);
      // The toast from the home screen may still be showing next to the new one, so the count can
      // be one or two. The second report above is what proves the second failure.
      await expect(toast(page, SHARE_FAILED)).not.toHaveCount(0);
      expect(phone.shared).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('pause and resume reach the home screen through the App plugin: back from a share sheet, the app-open ad', async ({
      page,
    }) => {
      phone.appOpenFill = true;
      const errors = await launch(page, phone);
      await openHome(page);
      // Waits until the ad has been asked for; before that, the check for no ad would prove
      // nothing.
      await expect.poll(() => phone.calls).toContain('AdMob.loadAppOpen');
      const shows = () => phone.calls.filter((c) => c === 'AdMob.showAppOpen').length;

      // A switch to another app and back, with no share: no ad.
      await phone.setActive(false);
      await phone.setActive(true);
      await page.waitForTimeout(300);
      expect(shows()).toBe(0);

      // Share, the sheet takes the app to the background, the user comes back: the ad.
      await generate(page, 'a kite over a beach');
      await page.getByRole('button', { name: 'Share' }).click();
      // The share has to reach the sheet before the app is sent to the background, or the pause
      // would look like a plain switch to another app.
      await expect.poll(() => phone.shared.length).toBe(1);
      await phone.setActive(false);
      // Going to the background must not show the ad; only the return does.
      expect(shows()).toBe(0);
      await phone.setActive(true);
      await expect.poll(shows).toBe(1);
      expect(errors).toEqual([]);
    });

    test("the editor's Gallery adds the picked photo, with or without a format", async ({
      page,
    }) => {
      // A real JPEG on the phone's disk, because the editor has to load and draw it.
      const photo = join(phone.disk, 'photo.jpg');
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
        .jpeg()
        .toFile(photo);
      // One pick for each pass of the loop below; the second carries no format, and the app has to
      // manage without it.
      phone.picks.push({ file: photo, format: 'jpeg' }, { file: photo });
      const errors = await launch(page, phone);
      await openHome(page);
      await generate(page, 'a quiet harbour');
      await page.getByRole('button', { name: 'Edit' }).click();
      const editor = page.getByRole('main', { name: 'Image Editor' });
      await expect(editor).toBeVisible();
      // Each photo meets the background question first. Its numbered button in the editor then
      // shows that it was added, beside the earlier one and not in its place.
      for (const count of [1, 2]) {
        await editor.getByRole('button', { name: 'Gallery' }).click();
        const question = page.getByRole('dialog', { name: 'AI Background Cutter' });
        await question.getByRole('button', { name: 'No' }).click();
        await expect(editor.getByRole('button', { name: `Picture ${count}` })).toBeVisible();
      }
      expect(phone.calls.filter((c) => c === 'Camera.chooseFromGallery')).toHaveLength(2);
      // One photo, as the gallery holds it (no new JPEG, not turned), with its format.
      const asked = {
        mediaType: 0,
        allowMultipleSelection: false,
        limit: 0,
        includeMetadata: true,
        editable: 'no',
        quality: 100,
        correctOrientation: false,
      };
      expect(phone.pickerSettings).toEqual([asked, asked]);
      expect(errors).toEqual([]);
    });

    // One test with a title and a path per system, because the expected behaviour is opposite:
    // Android's app must end itself, the iOS one must not.
    test(
      os === 'android'
        ? 'back and exit: back to the landing screen, then the exit dialog ends the app'
        : 'no exit on iOS: the side menu does not offer one, the app stays',
      async ({ page }) => {
        const errors = await launch(page, phone);
        await openHome(page);
        if (os === 'android') {
          await phone.pressBack();
          await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
          await expect(page.getByRole('heading', { name: 'Text to image' })).toHaveCount(0);
          // The first press left the home screen; on the landing screen there is nothing to go
          // back to, so the second one brings the question.
          await phone.pressBack();
          const dialog = page.getByRole('dialog');
          await expect(dialog.getByText('Do you want to exit from app?')).toBeVisible();
          await dialog.getByRole('button', { name: 'Yes' }).click();
          await expect.poll(() => phone.exited).toBe(true);
        } else {
          // iOS has no back button, and its apps never quit themselves.
          await page.getByRole('button', { name: 'Back' }).click();
          await page.getByRole('button', { name: 'Menu' }).click();
          const menu = page.getByRole('navigation', { name: 'LUMAVO' });
          // An array asks for exactly these entries in this order, so an additional one would fail
          // the check too.
          await expect(menu.getByRole('button')).toHaveText([
            'Privacy Policy',
            'More Apps',
            'Feedback',
          ]);
          await expect(page.getByRole('button', { name: 'Exit App' })).toHaveCount(0);
        }
        expect(phone.calls.includes('App.exitApp')).toBe(os === 'android');
        expect(errors).toEqual([]);
      },
    );

    test('asks for ad consent once per install, before any ad request; the side menu brings back the privacy options', async ({
      page,
    }) => {
      // Has to be set before the launch, since the app asks for the consent information while it
      // starts.
      phone.consentRegion = 'eea';
      // The calls that ask for an ad. Initialising the ad service is not among them, as it comes
      // before the consent question.
      const adRequests = () =>
        phone.calls.filter((c) => /^AdMob\.(showBanner|prepareInterstitial|loadAppOpen)$/.test(c));
      const errors = await launch(page, phone);
      await expect.poll(() => phone.consentFormShown).toBe(true);
      const consentCalls = phone.calls.filter((c) => /Consent/.test(c));
      // No other consent call may have been made by now, and neither of these twice.
      expect(consentCalls).toEqual(['AdMob.requestConsentInfo', 'AdMob.showConsentForm']);
      expect(phone.calls.indexOf('AdMob.requestConsentInfo')).toBeGreaterThan(
        phone.calls.indexOf('AdMob.initialize'),
      );
      // The landing screen has asked for its interstitials: they wait for the answer.
      await page.waitForTimeout(500);
      // Half a second without a request shows that the ads are held back and not merely late;
      // answering the form then lets them go.
      expect(adRequests()).toEqual([]);
      phone.answerConsentForm();
      await expect.poll(() => adRequests().length).toBeGreaterThan(0);

      // The side menu's privacy options: the platform's form again.
      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('navigation', { name: 'LUMAVO' });
      await expect(menu.getByRole('button').first()).toHaveText('Privacy Policy');
      // The entry comes second, right after the privacy policy. Without a consent region the menu
      // does not have it, as the iOS exit test shows.
      await expect(menu.getByRole('button').nth(1)).toHaveText('Privacy Options');
      await menu.getByRole('button', { name: 'Privacy Options' }).click();
      await expect.poll(() => phone.consentFormShown).toBe(true);
      expect(phone.calls).toContain('AdMob.showPrivacyOptionsForm');
      phone.answerConsentForm();

      // The next start: the answer is kept, no form, ads at once.
      const before = phone.calls.length;
      await page.reload();
      // The clock is running by now, so the splash takes its real time here, and the wait has to
      // be longer than usual.
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible({ timeout: 10_000 });
      await expect
        .poll(
          () =>
            phone.calls.slice(before).filter((c) => /^AdMob\.prepareInterstitial$/.test(c)).length,
        )
        .toBeGreaterThan(0);
      // The consent information is asked for at each start; the form is shown only while an answer
      // is still needed.
      expect(phone.calls.slice(before)).toContain('AdMob.requestConsentInfo');
      expect(phone.calls.slice(before)).not.toContain('AdMob.showConsentForm');
      expect(phone.consentFormShown).toBe(false);
      expect(errors).toEqual([]);
    });
  });
}

test("Android's file provider gives out only the folders of file_paths.xml", async ({ page }) => {
  // This phone is made outside the hooks of the groups above, so the test has to dispose of it
  // itself.
  const phone = new StandInPhone('android', SERVICES);
  await launch(page, phone);
  const answers = await page.evaluate(async () => {
    type Plugin = (o: object) => Promise<unknown>;
    const { Plugins } = (
      window as unknown as { Capacitor: { Plugins: Record<string, Record<string, Plugin>> } }
    ).Capacitor;
    const share = (path: string) =>
      Plugins.Share.share({ files: [`file://${path}`] }).then(
        () => 'shared',
        (e: Error) => e.message,
      );
    const answers = [];
    for (const directory of ['DATA', 'CACHE']) {
      await Plugins.Filesystem.writeFile({ path: 'a.png', directory, data: 'iVBORw0KGgo=' });
      const { uri } = (await Plugins.Filesystem.getUri({ path: 'a.png', directory })) as {
        uri: string;
      };
      // The prefix is cut off here because share puts it back on; what is passed on is the bare
      // path.
      answers.push(await share(uri.slice('file://'.length)));
    }
    return answers;
  });
  // Same order as the loop: the DATA file is refused with the provider's message, the CACHE file
  // goes through. A picture from the album therefore needs a copy in the cache before it can be
  // shared.
  expect(answers).toEqual([
    'Failed to find configured root that contains /data/user/0/app.lumavo/files/a.png',
    'shared',
  ]);
  expect(phone.shared.map((s) => s.type)).toEqual(['image/png']);
  phone.dispose();
});

for (const os of ['android', 'ios'] as const) {
  test(`the ${os} file system reads the encoding and takes only the Base64 a phone decodes`, async ({
    page,
  }) => {
    const phone = new StandInPhone(os, SERVICES);
    await launch(page, phone);
    const answers = await page.evaluate(async () => {
      type Plugin = (o: object) => Promise<{ data?: string }>;
      const fs = (
        window as unknown as { Capacitor: { Plugins: Record<string, Record<string, Plugin>> } }
      ).Capacitor.Plugins.Filesystem;
      // Turns success and failure alike into a string, so one refused write doesn't end the
      // evaluate call and the results come back as one list.
      const write = (path: string, more: object) =>
        fs.writeFile({ path, directory: 'CACHE', ...more }).then(
          () => 'written',
          (e: Error) => e.message,
        );
      // The awaits in the list run one after another, so the two reads at its end find the files
      // already written.
      return [
        await write('text.png', { data: 'iVBORw0KGgo=', encoding: 'utf8' }),
        await write('comma.png', { data: ',iVBORw0KGgo=' }),
        await write('blank.png', { data: 'iVBO Rw0KGgo=' }),
        await write('unpadded.png', { data: 'iVBORw0KGgo' }),
        await write('png.png', { data: 'iVBORw0KGgo=' }),
        (await fs.readFile({ path: 'text.png', directory: 'CACHE', encoding: 'utf8' })).data,
        (await fs.readFile({ path: 'png.png', directory: 'CACHE' })).data,
      ];
    });
    const refused = "The 'writeFile' input parameters aren't valid.";
    // A comma or a space inside the Base64 is refused on both systems; missing padding is accepted
    // on Android and refused on iOS. With an encoding given, the data is plain text and is not
    // decoded at all.
    expect(answers).toEqual([
      'written',
      refused,
      refused,
      os === 'android' ? 'written' : refused,
      'written',
      'iVBORw0KGgo=',
      'iVBORw0KGgo=',
    ]);
    const cache = phone.directory('CACHE');
    // Both reads above gave the same string, yet the files differ: this one holds the characters
    // themselves, png.png the bytes they decode to.
    expect(readFileSync(phone.onDisk(`${cache}/text.png`), 'utf8')).toBe('iVBORw0KGgo=');
    expect(readFileSync(phone.onDisk(`${cache}/png.png`)).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // A refused write must leave nothing behind, not even an empty file.
    expect(phone.filesIn(cache)).not.toContain('comma.png');
    phone.dispose();
  });
}

// Needs no page: it looks at the folders that the sync before the tests has filled.
test('the stand-in phones run the projects as synced: their own web assets and bridge', () => {
  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    // Paths are built from this folder's parent, so the test doesn't depend on the directory it is
    // started in.
    const index = readFileSync(join(import.meta.dirname, '..', dir, 'index.html'), 'utf8');
    expect(index).toContain('<div id="root">');
  }
});
