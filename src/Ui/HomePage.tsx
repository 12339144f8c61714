import { useEffect, useId, useRef, useState } from 'react';
import { appState } from '../appState';
import { ApiController, type PictureRequest } from '../Controller/ApiController';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { GetAds } from '../Controller/GetAds';
import { AppOpenAdManager } from '../Controller/Openadcontroller';
import { SharedPref } from '../Controller/SharedPreferences';
import { loadChoices, storeChoices } from '../Controller/choicesPreference';
import { DEFAULT_CHOICES, type GenerationChoices } from '../Model/GenerationChoices';
import { failure, success, type ResponseModel } from '../Model/ResponseModel';
import { platform } from '../platform';
import type { AdBanner } from '../platform/ads';
import type { Translator } from '../platform/translator';
import { InteractiveViewer } from '../toolkit/InteractiveViewer';
import { useAppLifecycle, type LifecycleState } from '../toolkit/lifecycle';
import { useBackHandler, useBuildContext, type BuildContext } from '../toolkit/navigation';
import { useControllerOnce } from '../toolkit/provider';
import { ScreenState, useScreenState } from '../toolkit/ScreenState';
import { TextEditingController } from '../toolkit/TextEditingController';
import { showErrorToast } from '../toolkit/toast';
import { BannerSlot, closeBanner, startBanner } from '../Utils/BannerSlot';
import { debugLog } from '../lib/debugLog';
import { WatchRewardedDialog } from '../Utils/Dialogs';
import { pushEditorScreen } from '../Utils/editorRoutes';
import { pushAlbumPage } from '../Utils/routes';
import { shareFailed, sharePicture } from '../Utils/sharing';
import { loadFontsForText } from '../lib/scriptFonts';
import { trNow, useTr } from '../lib/useTr';
import { TitleBar } from '../Utils/TitleBar';
import { Button1, MyInputField } from '../Utils/Widgets';
import { HomeChoices } from './homeChoices';
import './home.css';

/** Generations allowed before the user is asked to watch an ad. */
const GENERATION_LIMIT = 5000;
const MIN_ZOOM = 0.8;
const MAX_ZOOM = 2.5;
const BACKGROUND = { backgroundImage: 'url(assets/images/bg.png)' };
/** Seeds are 32 bits; a press takes one at random and the ones after it. */
const SEEDS = 2 ** 32;

/** The pictures of one press: how many were asked, came and failed. */
interface Batch {
  readonly asked: number;
  came: number;
  failed: number;
}

/** A first seed at random, with room for `count` seeds after it. */
function randomSeed(count: number): number {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return (value as number) % (SEEDS - count);
}

/** The home screen's state: one per visit. */
class _HomePageState extends ScreenState {
  /**
   * The fields marked with ! get their values in start, which runs after the first render. That
   * render does without them because response is still null and showresult false.
   */
  controller!: ApiController;
  /**
   * Null both while a request runs and after a failure; showresult tells the two apart, being true
   * while the waiting pictures are up.
   */
  response: ResponseModel | null = null;
  showresult = false;
  isgenerated = false;
  translator!: Translator;
  /**
   * Encoded bytes in order of arrival. The array objects also serve as identities: take and
   * ResultPicture compare them by reference, so they must not be copied on the way.
   */
  previousimages!: Uint8Array[];
  readonly openadmanager = new AppOpenAdManager();
  pr!: SharedPref;
  waspaused = false;
  ad!: GetAds;
  readonly textcontroller = new TextEditingController();

  /** The home banner this visit's start made: the one its close disposes. */
  private banner: AdBanner | undefined;
  /** The choices of the next press, as last made (kept in the preferences). */
  choices: GenerationChoices = DEFAULT_CHOICES;
  /** Pictures asked for and still to come, over every press: a waiting tile each. */
  coming = 0;
  /** The user changed a choice before the stored ones were read: theirs stand. */
  private chosen = false;
  /** The newest picture, decoded when it came: shown without decoding it a second time. */
  private decoded: { bytes: Uint8Array; bitmap: ImageBitmap } | null = null;

  constructor(
    private readonly context: BuildContext,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  start(ad: GetAds): void {
    this.mount();
    this.translator = platform().translator;
    this.previousimages = [];
    this.controller = new ApiController();
    // The lifecycle observer is registered by the view (useAppLifecycle) with this start.
    this.showresult = false;
    this.ad = ad;
    this.pr = new SharedPref();
    void this.pr.getcount();
    void loadChoices().then((stored) => {
      if (this.mounted && !this.chosen) this.setState(() => (this.choices = stored));
    });
    this.openadmanager.loadAd();
    this.banner = startBanner(ad, 'home');
    if (ad.albumad === null) ad.Createalbuminiterstitial();
    if (ad.startad === null) ad.createstartint();
    ad.createrewardedint();
  }

  dispose(): void {
    this.unmount();
    closeBanner('home', this.banner);
    // A bitmap the view has not taken still belongs to this state, and closing it frees its pixels
    // without waiting for garbage collection.
    this.decoded?.bitmap.close();
    this.decoded = null;
    this.previousimages = [];
  }

  /** The decoded picture of `bytes` for the view to draw and close; the view then owns it. */
  readonly take = (bytes: Uint8Array): ImageBitmap | null => {
    // Matches the array itself, not its contents. An older picture, or a second call for the same
    // one, gets null and the caller has to decode.
    if (this.decoded?.bytes !== bytes) return null;
    const { bitmap } = this.decoded;
    this.decoded = null;
    return bitmap;
  };

  choose(choices: GenerationChoices): void {
    this.chosen = true;
    this.setState(() => (this.choices = choices));
    void storeChoices(choices);
  }

  onPromptChanged(text: string): void {
    loadFontsForText(text);
    // A new prompt turns the button from "Recreate" back to "Done"; emptying the field leaves the
    // label as it was.
    if (text !== '') this.setState(() => (this.isgenerated = false));
  }

  async generate(): Promise<void> {
    debugLog(String(this.showresult));
    const prompt = this.textcontroller.text;
    if (prompt === '') {
      showErrorToast(trNow('Enter text to generate image'));
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // At or past the limit: two requests running at once can step over it.
    const left = GENERATION_LIMIT - appState.gencount;
    if (left <= 0) {
      void WatchRewardedDialog(this.context, () => this.ad.showrewardedint());
      return;
    }
    // Near the limit, only as many as remain.
    const batch: Batch = { asked: Math.min(this.choices.count, left), came: 0, failed: 0 };
    const { shape, style } = this.choices;
    this.setState(() => {
      this.response = null;
      this.showresult = true;
      this.coming += batch.asked;
    });
    let english: string;
    try {
      english = await this.translator.translate(prompt, 'en');
    } catch (error) {
      // A translation that fails is a press whose every picture failed.
      debugLog('translation failed', error);
      this.settle(batch, batch.asked, failure(String(error)));
      return;
    }
    debugLog(english);
    // One request a picture, all at once: each is shown as it comes, none waits for the others.
    const seed = randomSeed(batch.asked);
    await Promise.all(
      Array.from({ length: batch.asked }, (_, i) =>
        this.picture(english, batch, { shape, style, seed: seed + i }),
      ),
    );
  }

  /** One picture of `batch`: asked, decoded, counted and added to the pictures as it comes. */
  private async picture(english: string, batch: Batch, asked: PictureRequest): Promise<void> {
    let response = await this.controller.Apicall(english, asked);
    // Bytes that are no picture are no generation: nothing to show, count or store.
    const bitmap = response.status === 'Success' ? await decodePicture(response.data) : null;
    if (response.status === 'Success' && bitmap === null) response = failure('Not a picture');
    if (response.status === 'Failure') {
      this.settle(batch, 1, response);
      return;
    }
    // Counted even when the screen has gone: the picture was made.
    appState.gencount += 1;
    void this.pr.addcount();
    if (!this.mounted) {
      bitmap?.close();
      this.settle(batch, 0, response);
      return;
    }
    const data = response.data;
    this.setState(() => {
      this.isgenerated = true;
      this.previousimages.push(data);
      debugLog(this.previousimages.length);
      // The first to come is shown; the others join the strip and leave it on show.
      if (this.response === null) {
        this.response = response;
        appState.currentindex = this.previousimages.length - 1;
        this.decoded?.bitmap.close();
        this.decoded = bitmap && { bytes: data, bitmap };
      } else {
        bitmap?.close();
      }
    });
    this.settle(batch, 0, response);
  }

  /**
   * One picture of `batch` came (`failed` 0) or `failed` did not. When the last has come or
   * failed: a press that gave nothing is a failed request as ever; one that gave some says that
   * the others could not be made.
   */
  private settle(batch: Batch, failed: number, response: ResponseModel): void {
    if (failed === 0) batch.came += 1;
    batch.failed += failed;
    this.coming -= failed === 0 ? 1 : failed;
    const done = batch.came + batch.failed === batch.asked;
    if (!this.mounted) return;
    if (!done || batch.came === batch.asked) {
      this.setState(() => undefined);
      return;
    }
    if (batch.came === 0) {
      debugLog(response.data);
      this.setState(() => {
        // Pictures still coming keep their waiting tiles up.
        if (this.coming === 0) this.showresult = false;
        this.response = null;
      });
    } else {
      this.setState(() => undefined);
    }
    // Not over another screen (the album, after Save) nor after the user has left.
    if (!this.onTop) return;
    showErrorToast(
      trNow(
        batch.came === 0
          ? 'Servers are currently busy try again later'
          : 'Some of the pictures could not be made',
      ),
    );
  }

  /** A thumbnail of the strip: its picture goes on show. */
  show(index: number): void {
    const bytes = this.previousimages[index];
    if (!bytes) return;
    this.setState(() => {
      appState.currentindex = index;
      this.response = success(bytes);
    });
  }

  /**
   * Has no bound of its own: the view must not offer it at index 0, where a spacer stands in the
   * arrow's place.
   */
  previous(): void {
    this.setState(() => (appState.currentindex -= 1));
  }

  /**
   * Relies on the view as well, which drops this arrow on the last picture: with three pictures,
   * at index 2, since 2 + 1 equals the length.
   */
  next(): void {
    this.setState(() => (appState.currentindex += 1));
  }

  /**
   * False as soon as another route lies above this one, even though this screen is still mounted
   * underneath.
   */
  private get onTop(): boolean {
    return this.context.navigator.topId() === this.context.routeId;
  }

  /**
   * Undefined when the index points at no picture, as with an empty list; save, edit and share
   * then return without doing anything.
   */
  private get shown(): Uint8Array | undefined {
    return this.previousimages[appState.currentindex];
  }

  async save(): Promise<void> {
    const bytes = this.shown;
    if (!bytes) return;
    this.ad.showalbumint();
    try {
      // Stores the bytes as they came from the API, so the zoom on screen has no influence on the
      // saved picture.
      await new MyAlbumController().saveImage(bytes);
    } catch (error) {
      debugLog('saving failed', error);
      return;
    }
    // The user may have left during the write. The picture stays stored and just the move to the
    // album is skipped.
    if (this.mounted) pushAlbumPage(this.context);
  }

  /**
   * The editor opens a file path and not bytes, so the picture is written out first, by the same
   * method that share uses.
   */
  async edit(): Promise<void> {
    const bytes = this.shown;
    if (!bytes) return;
    this.ad.showstartint();
    let path: string;
    try {
      path = await new MyAlbumController().shareImage(bytes);
    } catch (error) {
      debugLog('writing the picture failed', error);
      return;
    }
    debugLog(path);
    if (this.mounted) pushEditorScreen(this.context, path);
  }

  async share(): Promise<void> {
    const bytes = this.shown;
    if (!bytes) return;
    this.setState(() => (appState.isshared = true));
    let path: string;
    try {
      path = await new MyAlbumController().shareImage(bytes);
    } catch (error) {
      shareFailed(error);
      return;
    }
    await sharePicture(path);
  }

  /** The title bar's back arrow: close the screen, then forget this visit's pictures. */
  back(): void {
    // Done before the list is emptied: a request that finishes later then stops at its mounted
    // check and adds nothing to a screen that is closing.
    this.unmount();
    this.context.navigator.pop(this.context.routeId);
    this.previousimages = [];
  }

  /** The system back action: forget this visit's pictures and let the screen close. */
  systemBack(): void {
    this.unmount();
    this.previousimages = [];
    this.context.navigator.pop(this.context.routeId);
  }

  /**
   * Shows the app-open ad on the way back from a share: it takes a pause, then a resume with
   * isshared set. Both flags are cleared afterwards, so the next resume shows none until there has
   * been another pause and another share.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this.waspaused = true;
    } else if (state === 'resumed' && this.waspaused && appState.isshared) {
      debugLog(`Resumed${'='.repeat(26)}`);
      this.openadmanager.showAdIfAvailable();
      this.waspaused = false;
      appState.isshared = false;
    }
  }
}

/**
 * The picture in `bytes`, decoded away from the main thread, or null when they are no picture.
 */
async function decodePicture(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    // The blob is given no type; the browser recognises the picture format from the bytes
    // themselves.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    debugLog('the reply is no picture', error);
    return null;
  }
}

/**
 * A generated picture at its own pixel size, scaled down to fit. The newest comes decoded; one
 * reached by the arrows is decoded again.
 */
function ResultPicture(props: {
  bytes: Uint8Array;
  label: string;
  take: (bytes: Uint8Array) => ImageBitmap | null;
}) {
  const { bytes, take } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the bytes last drawn and not a plain flag. When the bytes prop changes, data-drawn turns
  // false in that same render, before the new picture is ready.
  const [drawn, setDrawn] = useState<Uint8Array | null>(null);

  useEffect(() => {
    // Cleared when the picture changes or the component goes away, so a slow decode cannot replace
    // a newer picture on the canvas.
    let live = true;
    const draw = (bitmap: ImageBitmap | null) => {
      const c = canvas.current;
      if (live && bitmap && c) {
        c.width = bitmap.width;
        c.height = bitmap.height;
        // Handed over rather than drawn: no copy of the pixels on the page.
        c.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
        setDrawn(bytes);
      }
      // Reached also when nothing was drawn, which is when it matters: a late bitmap would
      // otherwise keep its pixels. After a transfer the bitmap is already detached and closing it
      // does no harm.
      bitmap?.close();
    };
    // Taking empties the state's slot, so if this effect runs again for the same bytes it goes
    // through decodePicture.
    const ready = take(bytes);
    if (ready) draw(ready);
    else void decodePicture(bytes).then(draw);
    return () => {
      live = false;
    };
  }, [bytes, take]);

  return (
    <canvas
      ref={canvas}
      className="home-picture"
      role="img"
      aria-label={props.label}
      width={0}
      height={0}
      data-drawn={drawn === bytes}
    />
  );
}

/**
 * The three animations are decoration with empty alt text; the status role and the label tell a
 * screen reader that the picture is being made.
 */
function Waiting({ label }: { label: string }) {
  return (
    <div className="home-waiting" role="status" aria-label={label}>
      <img
        className="home-gif-1"
        src="assets/gifs/1.gif"
        alt=""
        width={150}
        height={150}
        style={{ height: '6cqh' }}
      />
      <img
        className="home-gif-2"
        src="assets/gifs/2.gif"
        alt=""
        width={360}
        height={360}
        style={{ height: '14cqh' }}
      />
      <img
        className="home-gif-3"
        src="assets/gifs/3.gif"
        alt=""
        width={360}
        height={360}
        style={{ height: '14cqh' }}
      />
    </div>
  );
}

/** A thumbnail of a picture, drawn from its bytes by the browser, off the main thread. */
function Thumbnail(props: { bytes: Uint8Array; label: string; shown: boolean; onTap: () => void }) {
  const { bytes } = props;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <button
      type="button"
      className="home-thumb"
      aria-label={props.label}
      aria-current={props.shown}
      onClick={props.onTap}
    >
      {url && <img src={url} alt="" decoding="async" draggable={false} />}
    </button>
  );
}

/** This visit's pictures in a row, with a waiting tile for each one still coming. */
function PictureStrip(props: {
  pictures: readonly Uint8Array[];
  coming: number;
  shown: number;
  onShow: (index: number) => void;
}) {
  const t = useTr();
  return (
    <div className="home-strip">
      {props.pictures.map((bytes, i) => (
        <Thumbnail
          key={i}
          bytes={bytes}
          label={`${t('Picture')} ${i + 1}`}
          shown={i === props.shown}
          onTap={() => props.onShow(i)}
        />
      ))}
      {Array.from({ length: props.coming }, (_, i) => (
        <div
          key={`coming-${i}`}
          className="home-thumb-waiting"
          role="img"
          aria-label={t('A picture is on its way')}
        />
      ))}
    </div>
  );
}

/**
 * The label sits on the button and the image has an empty alt, so the name is read once. Dragging
 * is off so that a swipe starting on the arrow does not pick up the image.
 */
function Arrow(props: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="home-arrow" onClick={props.onTap} aria-label={props.label}>
      <img src={props.image} alt="" width={50} height={50} draggable={false} />
    </button>
  );
}

/** The text-to-image screen. */
export function HomePage() {
  const context = useBuildContext();
  const state = useScreenState((rebuild) => new _HomePageState(context, rebuild));
  const ad = useControllerOnce(GetAds);
  const t = useTr();
  const labelId = useId();

  useEffect(() => {
    state.start(ad);
    return () => state.dispose();
  }, [state, ad]);
  useAppLifecycle((change) => state.didChangeAppLifecycleState(change));
  useBackHandler(() => state.systemBack());

  const { response, previousimages } = state;
  const index = appState.currentindex;
  const picture = response ? previousimages[index] : undefined;

  return (
    <main
      className="screen home"
      style={BACKGROUND}
      lang={appState.langcode}
      aria-label={t('Text to image')}
    >
      <BannerSlot placement="home" />
      <TitleBar className="home-titlebar" title={t('Text to image')} onBack={() => state.back()} />
      <div className="home-scroll">
        <p className="home-label" id={labelId}>
          {t('Enter text here')}
        </p>
        <MyInputField
          controller={state.textcontroller}
          hint={t('prompthint')}
          icon="textFields"
          onChanged={(text) => state.onPromptChanged(text)}
          labelledBy={labelId}
        />
        <HomeChoices choices={state.choices} onChange={(choices) => state.choose(choices)} />
        <div style={{ height: '2cqh', flex: 'none' }} />
        <button
          type="button"
          className="home-generate"
          style={{ width: '35cqw', height: '5.5cqh' }}
          onClick={() => void state.generate()}
        >
          {t(state.isgenerated ? 'Recreate' : 'Done')}
        </button>
        {state.showresult && (
          <>
            <p className="home-label">{t('Result:')}</p>
            <div className="home-result" style={{ width: '90cqw', height: '40cqh' }}>
              {response === null ? (
                <Waiting label={t('Creating the picture')} />
              ) : (
                <>
                  <InteractiveViewer
                    className="home-viewer"
                    minScale={MIN_ZOOM}
                    maxScale={MAX_ZOOM}
                    key={index}
                  >
                    {picture && (
                      <ResultPicture bytes={picture} label={t('Result:')} take={state.take} />
                    )}
                  </InteractiveViewer>
                  <div className="home-arrows">
                    {index === 0 ? (
                      <div style={{ width: 25 }} />
                    ) : (
                      <Arrow
                        image="assets/images/arrow.png"
                        label={t('Previous picture')}
                        onTap={() => state.previous()}
                      />
                    )}
                    {index + 1 === previousimages.length ? (
                      <div style={{ width: 25 }} />
                    ) : (
                      <Arrow
                        image="assets/images/arrow1.png"
                        label={t('Next picture')}
                        onTap={() => state.next()}
                      />
                    )}
                  </div>
                </>
              )}
            </div>
            {previousimages.length + state.coming > 1 && (
              <PictureStrip
                pictures={previousimages}
                coming={state.coming}
                shown={response ? index : -1}
                onShow={(i) => state.show(i)}
              />
            )}
          </>
        )}
        <div style={{ height: '6cqh', flex: 'none' }} />
      </div>
      {response?.status === 'Success' && (
        <div className="home-actions" style={{ height: '10cqh' }}>
          <Button1 onTap={() => void state.edit()} label={t('Edit')} icon="edit" />
          <Button1 onTap={() => void state.share()} label={t('Share')} icon="share" />
          <Button1 onTap={() => void state.save()} label={t('Save')} icon="save" />
        </div>
      )}
    </main>
  );
}
