/*
 * Provides a survey question type whose answer is a camera photo with a small thumbnail, and the
 * widget that renders it. A click on the camera button leads from the camera through the thumbnail
 * to a new answer object, and deleting puts a white picture through the same replacement step.
 * Assigning the answer triggers the value handler, which chooses what to show: the photo itself,
 * the stored picture read by its link, or the thumbnail. Each rendering registers handlers on the
 * question and leaves a stop function in a map keyed by its element, and that must run before the
 * element is rendered again or dropped.
 */
import { CustomWidgetCollection, Question, Serializer } from 'survey-core';
import { CameraCancelledError, CameraPort } from '../platform/camera';
import { BROWSER_PICTURE_TOOLS, PictureTools } from '../platform/jpeg-canvas';
import type { DbService } from '../store/db.service';
import { element, iconButton } from './widget-dom';

/** The answer of a photo question. */
export interface CameralrupValue {
  /**
   * A data URL for a photo just taken or the white picture. When it is empty, the picture is
   * looked up through `link`.
   */
  img: string;
  /**
   * Shown while the stored picture is being read, and kept when that finds nothing.
   */
  thumb: string;
  /**
   * Link of the stored photo that this answer replaces; absent when none was stored.
   */
  oldlink?: string;
  deleted?: boolean;
  /**
   * Where the stored picture can be read. `nextPhotoValue` never sets it, so a replaced answer has
   * no link of its own.
   */
  link?: string;
}

/**
 * Serves as both widget name and question type; `isFit` and the registration check rely on the two
 * being the same.
 */
export const CAMERALRUP = 'cameralrup';
export const PHOTO_QUALITY = 30;
export const THUMB_SIDE = 75;
/**
 * The camera's result is joined to this prefix to form a data URL, so `takePhoto` has to deliver
 * bare base64 JPEG data.
 */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export interface CameralrupDeps {
  /**
   * Asked again on each click, so a camera may appear or go after rendering. Null ends in a notice
   * to the user.
   */
  camera: () => CameraPort | null;
  db: Pick<DbService, 'getStorageImagesValueByLink'>;
  tools?: PictureTools;
  confirm?: (message: string) => boolean;
  translate?: (key: string) => string;
}

/** The centred square of a picture: where it starts and its side. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  // The shorter side fits whole and the longer one is cut equally at both ends: 4 by 3 gives side
  // 3 at (0.5, 0). Offsets can be fractions, which `drawImage` accepts.
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** A 75 by 75 JPEG of the picture's centred square. */
export async function makeThumbnail(img: string, tools: PictureTools): Promise<string> {
  // The picture must be loaded first, as its real size decides the square. A failed load rejects
  // and reaches the caller.
  const picture = await tools.loadPicture(img);
  const square = centredSquare(picture.width, picture.height);
  const canvas = tools.createCanvas();
  // The size is set before drawing because assigning a canvas's width or height clears it.
  canvas.width = THUMB_SIDE;
  canvas.height = THUMB_SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas context');
  context.drawImage(picture.source, square.x, square.y, square.side, square.side, 0, 0, THUMB_SIDE, THUMB_SIDE);
  return canvas.toDataURL('image/jpeg', 1);
}

/** The white picture a deleted photo leaves. */
export function whitePicture(tools: PictureTools): string {
  const canvas = tools.createCanvas();
  canvas.width = THUMB_SIDE;
  canvas.height = THUMB_SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas context');
  // JPEG has no transparency, so a canvas left unpainted would be encoded as black instead of
  // white.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, THUMB_SIDE, THUMB_SIDE);
  return canvas.toDataURL('image/jpeg', 0.5);
}

/**
 * The answer that replaces the current one. A stored photo's link becomes `oldlink`, so the
 * host can mark it removed; a photo not yet stored passes on the `oldlink` it carries, so a
 * second photo taken before the first was stored still removes the photo they both replace.
 */
export function nextPhotoValue(current: unknown, img: string, thumb: string, deleted: boolean): CameralrupValue {
  // Starts from a fresh object, so the old `link` and `deleted` do not slip into the new answer.
  const value: CameralrupValue = { img, thumb };
  // An empty or non-object answer counts as one that holds no links.
  const held = current && typeof current === 'object' ? (current as Partial<CameralrupValue>) : {};
  // The current link wins over a carried one, and an empty `link` falls through to `oldlink`.
  const oldlink = held.link || held.oldlink;
  if (oldlink) value.oldlink = oldlink;
  if (deleted) value.deleted = true;
  return value;
}

interface Rendering {
  stop(): void;
}

/**
 * Shared by all widgets made here. The weak keys let an element be collected even if it was never
 * unmounted.
 */
const renderings = new WeakMap<HTMLElement, Rendering>();

/** The photo question: one low-quality camera photo with a thumbnail, enlarged on tap. */
export function cameralrupWidget(deps: CameralrupDeps) {
  const tools = deps.tools ?? BROWSER_PICTURE_TOOLS;
  const confirm = deps.confirm ?? ((message: string) => window.confirm(message));
  const t = deps.translate ?? ((key: string) => key);
  return {
    name: CAMERALRUP,
    title: 'Camera low resolution',
    iconName: '',
    widgetIsLoaded: () => true,
    isFit: (question: Question) => question.getType() === CAMERALRUP,
    // Derives the type from the engine's text question. The check keeps a repeated activation from
    // declaring it twice.
    activatedByChanged: () => {
      if (!Serializer.findClass(CAMERALRUP)) Serializer.addClass(CAMERALRUP, [], undefined, 'text');
    },
    isDefaultRender: false,
    htmlTemplate: '<div class="cameralrup"></div>',
    afterRender(question: Question, el: HTMLElement): void {
      // The engine may render into the same element again; without this the earlier handlers would
      // stay on the question.
      renderings.get(el)?.stop();
      const doc = el.ownerDocument;
      const host = el.querySelector<HTMLElement>('.cameralrup') ?? el;
      host.replaceChildren();
      const box = element(doc, 'div', 'cameralrup-box');
      const picture = element(doc, 'img', 'mediumpicture');
      picture.alt = '';
      box.appendChild(picture);
      const cameraButton = iconButton(doc, 'cameralrup-camera', 'camera', t('Take photo'));
      const deleteButton = iconButton(doc, 'cameralrup-delete', 'trash', t('Delete'));
      const notice = element(doc, 'div', 'cameralrup-notice');
      const buttons = element(doc, 'div', 'cameralrup-buttons');
      buttons.append(cameraButton, deleteButton);
      host.append(box, buttons, notice);

      // Number of the latest display. A lookup remembers its own number and may only touch the
      // picture while the two still match.
      let shown = 0;
      const showPicture = (src: string) => {
        if (src) picture.src = src;
        else picture.removeAttribute('src');
      };
      const show = () => {
        const value = question.value as Partial<CameralrupValue> | undefined;
        const turn = ++shown;
        deleteButton.hidden = question.isEmpty();
        if (!value || typeof value !== 'object') return showPicture('');
        // A picture held in the answer comes before any link, so no lookup is made for it.
        if (value.img) return showPicture(value.img);
        const thumb = value.thumb ?? '';
        if (!value.link) return showPicture(thumb);
        // Gives the user something to see until the lookup answers.
        showPicture(thumb);
        void deps.db.getStorageImagesValueByLink(value.link).then((stored) => {
          // A newer value has been shown meanwhile: its picture stays.
          if (turn === shown) showPicture(stored.found && stored.content ? stored.content : thumb);
        });
      };
      const showReadOnly = () => {
        cameraButton.disabled = question.isReadOnly;
        deleteButton.disabled = question.isReadOnly;
      };
      const say = (text: string) => (notice.textContent = text);

      // Not tied to the read-only state: looking at a photo closely changes nothing in the answer.
      picture.addEventListener('click', () => {
        picture.className = picture.className === 'mediumpicture' ? 'bigpicture' : 'mediumpicture';
      });
      cameraButton.addEventListener('click', async () => {
        say('');
        const camera = deps.camera();
        // The answer is assigned only after both the photo and its thumbnail exist, so any failure
        // before that, a missing camera included, leaves the old answer as it was.
        try {
          if (!camera) throw new Error('No camera on this device');
          const img = JPEG_PREFIX + (await camera.takePhoto({ quality: PHOTO_QUALITY }));
          const thumb = await makeThumbnail(img, tools);
          // Reads the answer after the awaits, so the link carried over is that of the photo held
          // now, not the one held at the click.
          question.value = nextPhotoValue(question.value, img, thumb, false);
          showPicture(img);
        } catch (err) {
          console.log('Camera:', err);
          if (err instanceof CameraCancelledError) say(t('No photo was taken'));
          else say(`${t('The camera could not be used:')} ${err instanceof Error ? err.message : String(err)}`);
        }
      });
      deleteButton.addEventListener('click', () => {
        // Read-only is tested first, so no question is put to the user when deletion is not
        // allowed.
        if (question.isReadOnly || !confirm('Delete this photo?')) return;
        const white = whitePicture(tools);
        question.value = nextPhotoValue(question.value, white, white, true);
        showPicture(white);
      });

      // Unique to this rendering, so stopping it removes its own handlers and leaves those of
      // other renderings of the same question.
      const key = `cameralrup-${Math.random().toString(36).slice(2)}`;
      question.registerFunctionOnPropertyValueChanged('value', show, key);
      question.registerFunctionOnPropertiesValueChanged(['readOnly', 'isReadOnly'], showReadOnly, key);
      // The callback is a single slot, so whatever was there is kept, called first, and put back
      // on stop.
      const previousReadOnly = question.readOnlyChangedCallback;
      question.readOnlyChangedCallback = () => {
        previousReadOnly?.();
        showReadOnly();
      };
      renderings.set(el, {
        stop: () => {
          question.unRegisterFunctionOnPropertyValueChanged('value', key);
          question.unRegisterFunctionOnPropertiesValueChanged(['readOnly', 'isReadOnly'], key);
          question.readOnlyChangedCallback = previousReadOnly!;
          // Makes the number of any lookup still under way out of date, so its result cannot reach
          // a stopped rendering.
          shown++;
        },
      });
      // The handlers only report later changes, so the present value and read-only state are
      // applied once by hand.
      show();
      showReadOnly();
    },
    willUnmount(_question: Question, el: HTMLElement): void {
      renderings.get(el)?.stop();
      renderings.delete(el);
    },
  };
}

export function registerCameralrupWidget(deps: CameralrupDeps): void {
  // A second call changes nothing, and its `deps` are ignored in favour of those of the first.
  if (CustomWidgetCollection.Instance.getCustomWidgetByName(CAMERALRUP)) return;
  // Adding the widget also activates it, which declares the question type. This has to happen
  // before a definition using the type is loaded.
  CustomWidgetCollection.Instance.add(cameralrupWidget(deps), 'customtype');
}
