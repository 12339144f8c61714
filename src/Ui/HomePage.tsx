import { useEffect, useId, useRef, useState } from 'react';
import { appState } from '../appState';
import { ApiController } from '../Controller/ApiController';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { GetAds } from '../Controller/GetAds';
import { AppOpenAdManager } from '../Controller/Openadcontroller';
import { SharedPref } from '../Controller/SharedPreferences';
import { failure, type ResponseModel } from '../Model/ResponseModel';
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
import { loadFontsForText } from '../lib/scriptFonts';
import { trNow, useTr } from '../lib/useTr';
import { TitleBar } from '../Utils/TitleBar';
import { Button1, MyInputField } from '../Utils/Widgets';
import './home.css';

/** Generations allowed before the user is asked to watch an ad. */
const GENERATION_LIMIT = 5000;
const MIN_ZOOM = 0.8;
const MAX_ZOOM = 2.5;
const BACKGROUND = { backgroundImage: 'url(assets/images/bg.png)' };

/** The home screen's state: one per visit. */
class _HomePageState extends ScreenState {
  controller!: ApiController;
  response: ResponseModel | null = null;
  showresult = false;
  isgenerated = false;
  translator!: Translator;
  previousimages!: Uint8Array[];
  readonly openadmanager = new AppOpenAdManager();
  pr!: SharedPref;
  waspaused = false;
  ad!: GetAds;
  readonly textcontroller = new TextEditingController();

  /** The home banner this visit's start made: the one its close disposes. */
  private banner: AdBanner | undefined;
  /** Requests under way: a failure keeps the waiting pictures up while another still runs. */
  private running = 0;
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
    this.openadmanager.loadAd();
    this.banner = startBanner(ad, 'home');
    if (ad.albumad === null) ad.Createalbuminiterstitial();
    if (ad.startad === null) ad.createstartint();
    ad.createrewardedint();
  }

  dispose(): void {
    this.unmount();
    closeBanner('home', this.banner);
    this.decoded?.bitmap.close();
    this.decoded = null;
    this.previousimages = [];
  }

  /** The decoded picture of `bytes` for the view to draw and close; the view then owns it. */
  readonly take = (bytes: Uint8Array): ImageBitmap | null => {
    if (this.decoded?.bytes !== bytes) return null;
    const { bitmap } = this.decoded;
    this.decoded = null;
    return bitmap;
  };

  onPromptChanged(text: string): void {
    loadFontsForText(text);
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
    if (appState.gencount >= GENERATION_LIMIT) {
      void WatchRewardedDialog(this.context, () => this.ad.showrewardedint());
      return;
    }
    this.setState(() => {
      this.response = null;
      this.showresult = true;
    });
    this.running += 1;
    let response = await this.request(prompt);
    // Bytes that are no picture are no generation: nothing to show, count or store.
    const bitmap = response.status === 'Success' ? await decodePicture(response.data) : null;
    if (response.status === 'Success' && bitmap === null) response = failure('Not a picture');
    this.running -= 1;
    if (response.status === 'Failure') {
      this.setState(() => {
        // Another request still under way keeps its waiting pictures.
        if (this.running === 0) this.showresult = false;
        this.response = null;
      });
      // Not over another screen (the album, after Save) nor after the user has left.
      if (this.mounted && this.onTop)
        showErrorToast(trNow('Servers are currently busy try again later'));
      return;
    }
    // Counted even when the screen has gone: the picture was made.
    appState.gencount += 1;
    void this.pr.addcount();
    if (!this.mounted) {
      bitmap?.close();
      return;
    }
    const data = response.data;
    this.setState(() => {
      this.response = response;
      this.isgenerated = true;
      this.previousimages.push(data);
      debugLog(this.previousimages.length);
      appState.currentindex = this.previousimages.length - 1;
      this.decoded?.bitmap.close();
      this.decoded = bitmap && { bytes: data, bitmap };
    });
  }

  /** The prompt translated to English and sent; a translation that fails is a failed request. */
  private async request(prompt: string): Promise<ResponseModel> {
    let english: string;
    try {
      english = await this.translator.translate(prompt, 'en');
    } catch (error) {
      debugLog('translation failed', error);
      return failure(error instanceof Error ? error.message : String(error));
    }
    debugLog(english);
    return this.controller.Apicall(english);
  }

  previous(): void {
    this.setState(() => (appState.currentindex -= 1));
  }

  next(): void {
    this.setState(() => (appState.currentindex += 1));
  }

  private get onTop(): boolean {
    return this.context.navigator.topId() === this.context.routeId;
  }

  private get shown(): Uint8Array | undefined {
    return this.previousimages[appState.currentindex];
  }

  async save(): Promise<void> {
    const bytes = this.shown;
    if (!bytes) return;
    this.ad.showalbumint();
    try {
      await new MyAlbumController().saveImage(bytes);
    } catch (error) {
      debugLog('saving failed', error);
      return;
    }
    if (this.mounted) pushAlbumPage(this.context);
  }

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
      debugLog('writing the picture failed', error);
      return;
    }
    await platform().share.shareFile(path, trNow('Created By Orvane'));
  }

  /** The title bar's back arrow: close the screen, then forget this visit's pictures. */
  back(): void {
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
  const [drawn, setDrawn] = useState<Uint8Array | null>(null);

  useEffect(() => {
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
      bitmap?.close();
    };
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
