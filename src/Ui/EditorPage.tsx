import { useEffect, useId, useLayoutEffect, type CSSProperties } from 'react';
import {
  backgroundDrawable,
  cssColor,
  FocusNode,
  image,
  PainterController,
  PainterControllerValue,
  PainterSettings,
  PainterView,
  pngBytes,
  size,
  TextSettings,
  type DecodedPicture,
  type BackgroundDrawable,
  type DrawableLayer,
  ImageBackgroundDrawable,
} from '../canvas';
import { MyAlbumController } from '../Controller/Albumcontroller';
import { GetAds } from '../Controller/GetAds';
import { platform } from '../platform';
import { Icon, type IconName } from '../toolkit/Icon';
import { useListenable } from '../toolkit/Listenable';
import { useBackHandler, useBuildContext, type BuildContext } from '../toolkit/navigation';
import { useController } from '../toolkit/provider';
import { ScreenState, useScreenState } from '../toolkit/ScreenState';
import { Slider } from '../toolkit/Slider';
import { BannerSlot, startBanner } from '../Utils/BannerSlot';
import { imageLinks, toast } from '../Utils/Constants';
import { DiscardDialog } from '../Utils/Questions';
import { debugLog } from '../lib/debugLog';
import { getstickers } from '../Utils/Functions';
import { replaceByAlbumPage } from '../Utils/editorRoutes';
import { showStickerPicker } from '../Utils/SelectStickerImageDialog';
import { TitleBar } from '../Utils/TitleBar';
import { trNow, useTr } from '../lib/useTr';
import { colorOfHue, hueOfColor } from './editorColor';
import {
  keepCompositionOf,
  openComposition,
  placeComposition,
  restoreDraft,
  snapshotOf,
} from './editorComposition';
import { DraftKeeper } from './editorDraft';
import {
  addGalleryPicture,
  cropBackground,
  keepObjectsOnContent,
  type EditorPictureHost,
} from './editorPictures';
import { exposeForTests } from '../lib/exposeForTests';
import './editor.css';

const BACKGROUND = { backgroundImage: 'url(assets/images/bg.png)' };
const FONT_SIZE_MIN = 8;
const FONT_SIZE_MAX = 96;
/** The slider's place when the text style has no font size. */
const FONT_SIZE_UNSET = 14;
const HUE_MAX = 359.99;
/** The colour the hue slider starts from when the text style has none. */
const COLOR_UNSET = 0xffff0000;

/** The canvas's defaults are the editor's; only the text focus is the screen's own. */
function editorSettings(focusNode: FocusNode): PainterSettings {
  return new PainterSettings({ text: new TextSettings({ focusNode }) });
}

/** The editor's state: one per opened editor, dropped when it closes. */
export class _EditorScreenState extends ScreenState {
  /** The background's file; the crop replaces it. */
  imagePath: string;
  loading = false;
  pendingCrop: EditorPictureHost['pendingCrop'] = null;
  readonly textFocusNode = new FocusNode();
  readonly controller: PainterController;
  backgroundImage: DecodedPicture | null = null;
  ads!: GetAds;

  /** The album file whose kept composition the first background read opens, if any. */
  #compositionOf: string | null;
  /** Opened on the draft an earlier editor left: its changes are unsaved from the start. */
  readonly #fromDraft: boolean;
  /** The background's file once first shown; a crop since then is a change. */
  #openedPath: string | null = null;
  readonly #draft: DraftKeeper;
  /** The save under way; taps meanwhile join it rather than store a second picture. */
  #saving: Promise<void> | null = null;
  /** Stored: the editor is on its way out and saves nothing more. */
  #saved = false;
  readonly #onFocus = (): void => this.onFocus();
  readonly #onValue = (): void => this.#followBackground();
  readonly #backgroundPaths = new WeakMap<BackgroundDrawable, string>();

  constructor(
    readonly context: BuildContext,
    imagePath: string,
    rebuild: () => void,
    opening: { withComposition?: boolean; fromDraft?: boolean } = {},
  ) {
    super(rebuild);
    this.imagePath = imagePath;
    this.#compositionOf = opening.withComposition === true ? imagePath : null;
    this.#fromDraft = opening.fromDraft === true;
    this.controller = PainterController.fromValue(
      new PainterControllerValue({ settings: editorSettings(this.textFocusNode) }),
    );
    this.#draft = new DraftKeeper(this, this.#fromDraft);
  }

  /** Whether closing now would lose something: a change since the editor opened. */
  get hasChanges(): boolean {
    if (this.#saved) return false;
    const cropped = this.#openedPath !== null && this.imagePath !== this.#openedPath;
    return this.#fromDraft || cropped || this.controller.canUndo;
  }

  /**
   * Back (the title bar's or the system's): closes, asking first when there are changes. A save
   * under way stores them whatever happens, so it does not ask then.
   */
  async leave(): Promise<void> {
    const losing = this.#saving === null && this.hasChanges;
    if (losing && !(await DiscardDialog(this.context))) return;
    this.context.navigator.pop(this.context.routeId);
  }

  /** The start step; the controller is made with the state, so the first build has it. */
  initState(ads: GetAds): void {
    this.mount();
    this.ads = ads;
    startBanner(ads, 'editor');
    if (ads.albumad === null) ads.Createalbuminiterstitial();
    this.textFocusNode.addListener(this.#onFocus);
    this.controller.addListener(this.#onValue);
    void this.initBackground();
    if (imageLinks.length === 0) void getstickers();
  }

  /** Keeps the composition as a draft from now on; the screen's view starts it beside the page. */
  keepDrafts(): void {
    this.#draft.start();
  }

  /** Closed (discarded, saved, or without changes): its draft goes with it. */
  dispose(): void {
    this.unmount();
    this.textFocusNode.removeListener(this.#onFocus);
    this.controller.removeListener(this.#onValue);
    void this.#draft.stop();
  }

  /** Reads and decodes `imagePath` and makes it the canvas's background. */
  async initBackground(): Promise<void> {
    if (this.#fromDraft && this.#openedPath === null) {
      await this.#openDraft();
      return;
    }
    const albumPath = this.#compositionOf;
    this.#compositionOf = null;
    if (albumPath !== null && (await openComposition(this, albumPath))) {
      this.#openedPath ??= this.imagePath;
      return;
    }
    const path = this.imagePath;
    let picture: DecodedPicture | null = null;
    try {
      picture = await image(await platform().files.read(path));
    } catch (error) {
      debugLog('reading the background failed', error);
    }
    // A crop may have replaced the file while this one was read.
    if (path !== this.imagePath) return;
    if (picture === null) {
      // A crop whose file cannot be read moves nothing, now or at a later layout.
      this.pendingCrop = null;
      return;
    }
    this.setState(() => {
      this.backgroundImage = picture;
      // A crop's background comes with its objects, as one step, once it is laid out.
      if (this.pendingCrop === null) this.controller.background = backgroundDrawable(picture);
    });
    this.#openedPath ??= path;
  }

  /** The draft's background and objects, outside the history; a draft that fails closes. */
  async #openDraft(): Promise<void> {
    const restored = await restoreDraft();
    if (restored === null || restored === 'bad') {
      toast(this.context, trNow('Objects not restored'));
      if (this.mounted) this.context.navigator.pop(this.context.routeId);
      return;
    }
    this.#openedPath = restored.backgroundPath;
    await placeComposition(this, restored);
  }

  /**
   * Undo and redo of a crop change the canvas's background: the screen follows it, with the
   * file it was read from, so the canvas takes its shape and Save its size and its file.
   */
  #followBackground(): void {
    const background = this.controller.background;
    if (!(background instanceof ImageBackgroundDrawable)) return;
    const path = this.#backgroundPaths.get(background);
    // Each background is set with its file already in `imagePath`.
    if (path === undefined) this.#backgroundPaths.set(background, this.imagePath);
    else if (background.image !== this.backgroundImage) {
      this.setState(() => {
        this.backgroundImage = background.image;
        this.imagePath = path;
      });
    }
  }

  onFocus(): void {
    this.setState(() => undefined);
  }

  addText(): void {
    this.controller.addText();
  }

  crop(): Promise<void> {
    return cropBackground(this);
  }

  gallery(): Promise<void> {
    return addGalleryPicture(this);
  }

  /** Offers the catalogue's stickers; the one chosen goes to the canvas centre. */
  async addSticker(): Promise<void> {
    const link = await showStickerPicker(this.context, imageLinks);
    if (link === null) return;
    // The full picture from its link, decoded at its own size.
    const picture = await image(link);
    if (!this.mounted) return;
    if (picture === null) {
      toast(this.context, trNow('Sticker not loaded'));
      return;
    }
    this.controller.addImage(picture);
  }

  undo(): void {
    this.controller.undo();
  }

  redo(): void {
    this.controller.redo();
  }

  removeSelectedDrawable(): void {
    const selected = this.controller.selectedObjectDrawable;
    if (selected !== null) this.controller.removeDrawable(selected);
  }

  /** The selected object on top of the others, or under them; one undoable step. */
  moveSelectedDrawable(to: DrawableLayer): void {
    const selected = this.controller.selectedObjectDrawable;
    if (selected !== null) this.controller.moveDrawable(selected, to);
  }

  setTextColor(hue: number): void {
    const style = this.controller.textStyle;
    this.controller.textStyle = style.copyWith({ color: colorOfHue(hue) });
  }

  setTextFontSize(size: number): void {
    this.setState(() => {
      const settings = this.controller.textSettings;
      this.controller.textSettings = settings.copyWith({
        textStyle: settings.textStyle.copyWith({ fontSize: size }),
      });
    });
  }

  /** The Save button: the album interstitial when one is loaded, then the save. */
  save(): void {
    this.ads.showalbumint();
    void this.renderAndDisplayImage();
  }

  /** Renders at the background's pixel size, stores the PNG and shows the album. */
  renderAndDisplayImage(): Promise<void> {
    if (this.#saved) return Promise.resolve();
    this.#saving ??= this.#renderAndStore().finally(() => (this.#saving = null));
    return this.#saving;
  }

  async #renderAndStore(): Promise<void> {
    const background = this.backgroundImage;
    if (background === null) return;
    const snapshot = snapshotOf(this, background);
    let albumPath: string;
    try {
      const picture = await this.controller.renderImage(size(background.width, background.height));
      const bytes = await pngBytes(picture);
      if (bytes === null) return;
      albumPath = await new MyAlbumController().saveImage(bytes);
    } catch (error) {
      debugLog('saving the picture failed', error);
      return;
    }
    // The album opens without waiting for the composition: it is kept next in the store's queue,
    // which an Edit of the picture from the album waits for.
    const kept = keepCompositionOf(this, snapshot, albumPath);
    this.#saved = true;
    if (this.mounted) replaceByAlbumPage(this.context);
    await kept;
  }
}

/** A bottom-bar button: a white icon over its white label. */
export function editorbutton(props: { onTap: () => void; label: string; icon: IconName }) {
  return (
    <button type="button" className="editor-button" onClick={props.onTap}>
      <Icon name={props.icon} size={24} color="#fff" />
      <span className="editor-button-label">{props.label}</span>
    </button>
  );
}

/** A toolbar button: a white icon, `height` × 0.045 high, over its label. */
export function ActionButton(props: {
  height: string;
  onTap: () => void;
  icon: IconName;
  label: string;
}) {
  return (
    <button type="button" className="editor-action" onClick={props.onTap}>
      <span className="editor-action-icon" style={{ height: `calc(${props.height} * 0.045)` }}>
        <Icon name={props.icon} size={22} color="#fff" />
      </span>
      <span className="editor-action-label">{props.label}</span>
    </button>
  );
}

/** The screen's height as a CSS length. */
const H = '100cqh';

function TopArea({ state, bannerLoaded }: { state: _EditorScreenState; bannerLoaded: boolean }) {
  const controller = useListenable(state.controller);
  const t = useTr();
  return (
    <div className="editor-top" style={{ height: bannerLoaded ? '14cqh' : '10cqh' }}>
      <BannerSlot placement="editor" />
      <TitleBar
        className="editor-toolbar"
        title={t('Image Editor')}
        onBack={() => void state.leave()}
      >
        {controller.selectedObjectDrawable !== null && (
          <ActionButton
            height={H}
            icon="delete"
            label={t('Delete')}
            onTap={() => state.removeSelectedDrawable()}
          />
        )}
        {controller.selectedObjectDrawable !== null && (
          <>
            <ActionButton
              height={H}
              icon="flipToFront"
              label={t('To front')}
              onTap={() => state.moveSelectedDrawable('front')}
            />
            <ActionButton
              height={H}
              icon="flipToBack"
              label={t('To back')}
              onTap={() => state.moveSelectedDrawable('back')}
            />
          </>
        )}
        {controller.canRedo && (
          <ActionButton height={H} icon="redo" label={t('Redo')} onTap={() => state.redo()} />
        )}
        {controller.canUndo && (
          <ActionButton height={H} icon="undo" label={t('Undo')} onTap={() => state.undo()} />
        )}
        <ActionButton height={H} icon="save" label={t('Save')} onTap={() => state.save()} />
      </TitleBar>
    </div>
  );
}

/** A labelled row of the text panel: the label, then its slider over the rest of the row. */
function SliderRow(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  activeColor: string;
  onChanged: (value: number) => void;
}) {
  const { label, ...slider } = props;
  const labelId = useId();
  return (
    <div className="editor-text-panel-row">
      <span className="editor-text-panel-label" id={labelId}>
        {label}
      </span>
      <div className="editor-text-panel-slider">
        <Slider labelledBy={labelId} {...slider} />
      </div>
    </div>
  );
}

function TextSettingsPanel({ state }: { state: _EditorScreenState }) {
  const controller = useListenable(state.controller);
  const t = useTr();
  if (!state.textFocusNode.hasFocus) return null;
  const style = controller.textStyle;
  const color = style.color ?? COLOR_UNSET;
  return (
    <section className="editor-text-panel" aria-label={t('Text settings')}>
      <div className="editor-text-panel-row">
        <h2 className="editor-text-panel-title">{t('Text settings')}</h2>
        <button
          type="button"
          className="editor-text-panel-done"
          aria-label={t('done')}
          // Keeps the focus in the text until the tap, which then ends the edit.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
        >
          <Icon name="check" size={20} color="#fff" />
        </button>
      </div>
      <SliderRow
        label={t('Font Size')}
        min={FONT_SIZE_MIN}
        max={FONT_SIZE_MAX}
        value={style.fontSize ?? FONT_SIZE_UNSET}
        activeColor="var(--brand)"
        onChanged={(value) => state.setTextFontSize(value)}
      />
      <SliderRow
        label={t('Color')}
        min={0}
        max={HUE_MAX}
        value={hueOfColor(color)}
        activeColor={cssColor(color)}
        onChanged={(value) => state.setTextColor(value)}
      />
    </section>
  );
}

function Canvas({ state, picture }: { state: _EditorScreenState; picture: DecodedPicture }) {
  const ratio = { '--ratio': picture.width / picture.height } as CSSProperties;
  // Before the new shape is shown: objects never appear off the cropped picture's content.
  useLayoutEffect(() => keepObjectsOnContent(state), [state, picture]);
  return (
    <div className="editor-canvas-area">
      <div className="editor-canvas" style={ratio}>
        <PainterView controller={state.controller} />
      </div>
    </div>
  );
}

function LoadingBanner() {
  const t = useTr();
  return (
    <div className="editor-loading" role="status">
      <span className="editor-spinner" aria-hidden="true" />
      <span>{t('Loading')}</span>
    </div>
  );
}

/** The image editor, on the picture file at `imagePath`. */
export function EditorScreen({
  imagePath,
  withComposition = false,
  fromDraft = false,
}: {
  imagePath: string;
  /** `imagePath` is an album file: open the composition kept beside it, when it has one. */
  withComposition?: boolean;
  /** Open the draft an earlier editor left instead of `imagePath`. */
  fromDraft?: boolean;
}) {
  const context = useBuildContext();
  const state = useScreenState(
    (rebuild) =>
      new _EditorScreenState(context, imagePath, rebuild, { withComposition, fromDraft }),
  );
  useBackHandler(() => void state.leave());
  // Rebuilt whenever the shared ads change (the banner having loaded).
  const ads = useController(GetAds);
  const t = useTr();

  useEffect(() => {
    state.initState(ads);
    state.keepDrafts();
    exposeForTests(() => window.lumavo && (window.lumavo.editor = state));
    return () => {
      state.dispose();
      exposeForTests(() => {
        if (window.lumavo?.editor === state) window.lumavo.editor = undefined;
      });
    };
  }, [state, ads]);

  const bannerLoaded = ads.editorloaded;
  const picture = state.backgroundImage;
  const Button = editorbutton;
  return (
    <main className="screen editor" aria-label={t('Image Editor')}>
      <TopArea state={state} bannerLoaded={bannerLoaded} />
      <div className="editor-body" style={BACKGROUND}>
        <div className="editor-stage" style={{ opacity: state.loading ? 0.5 : 1 }}>
          {picture !== null && <Canvas state={state} picture={picture} />}
          <TextSettingsPanel state={state} />
        </div>
        {state.loading && <LoadingBanner />}
      </div>
      <nav className="editor-bottom-bar" style={{ height: '9cqh', gap: '4cqw' }}>
        <Button icon="crop" label={t('Crop')} onTap={() => void state.crop()} />
        <Button icon="photo" label={t('Gallery')} onTap={() => void state.gallery()} />
        <Button icon="mood" label={t('Sticker')} onTap={() => void state.addSticker()} />
        <Button icon="textFields" label={t('Text')} onTap={() => state.addText()} />
      </nav>
    </main>
  );
}
