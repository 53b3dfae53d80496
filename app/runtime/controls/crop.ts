// Full-screen crop view over the current page: the picture with a crop box,
// "取消" and "确定". Resolves with a JPEG data URL, or null when cancelled.

import type { CropOptions } from '../types.ts';
import { el, nextFrame, removeAfter } from '../dom.ts';
import { interceptBack } from '../back.ts';

export async function cropPicture(dataUrl: string, options: CropOptions = {}): Promise<string | null> {
  // The library and its stylesheet load on the first crop; only the script's export is used.
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  const doc = document;
  const view = el(doc, 'div', 'rt-crop');
  const stage = el(doc, 'div', 'rt-crop-stage');
  const img = el(doc, 'img', 'rt-crop-img');
  img.alt = '';
  img.src = dataUrl;
  stage.append(img);
  const bar = el(doc, 'div', 'rt-crop-bar');
  const cancel = el(doc, 'button', 'rt-crop-cancel', '取消');
  const ok = el(doc, 'button', 'rt-crop-ok', options.confirmText ?? '确定');
  cancel.type = ok.type = 'button';
  bar.append(cancel, ok);
  view.append(stage, bar);
  doc.body.append(view);
  void nextFrame().then(() => view.classList.add('rt-in'));
  try {
    // Waits until the picture is decoded before the cropper measures it. A picture that cannot be
    // decoded ends like a cancel, with null.
    await img.decode();
  } catch {
    view.remove();
    return null;
  }
  // NaN leaves the crop box free in its proportions.
  const cropper = new Cropper(img, {
    aspectRatio: options.aspectRatio ?? NaN,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.86,
    background: false,
    guides: true,
    center: true,
    toggleDragModeOnDblclick: false,
  });
  return new Promise((resolve) => {
    // Returning true tells `keepOnBack` that the key was used, so the page below stays open.
    const back = interceptBack(() => {
      finish(null);
      return true;
    });
    // The single way out. The interceptor goes first, so the next back key is no longer caught by
    // the closing view.
    function finish(result: string | null) {
      back.dispose();
      cropper.destroy();
      view.classList.remove('rt-in');
      removeAfter(view, 250);
      resolve(result);
    }
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => {
      // Width 600 with ratio 1.5 gives height 400. White fills transparent areas, as JPEG has no
      // transparency.
      const canvas = cropper.getCroppedCanvas({
        width: options.outputWidth,
        height: options.outputWidth && options.aspectRatio ? Math.round(options.outputWidth / options.aspectRatio) : undefined,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      finish(canvas ? canvas.toDataURL('image/jpeg', options.quality ?? 0.9) : null);
    });
  });
}
