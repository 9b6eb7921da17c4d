// Draws a price picture and hands it to the phone: the share sheet where it takes files,
// otherwise a saved file with a toast that says where.

import { platform, type PictureShareResult } from '@/platform';
import { notify } from './notify';
import {
  drawPicture,
  fontOf,
  layoutPicture,
  pictureFileName,
  type PictureModel,
  type PictureOptions,
} from './pictureLayout';

export const LOGO_URL = '/static/images/app-icon-192.png';
export const SAVED_TOAST = '图片已保存到“下载”文件夹';
export const FAILED_TOAST = '图片生成失败，请重试';

export async function sharePricePicture(
  model: PictureModel,
  options: PictureOptions = {},
): Promise<PictureShareResult | 'failed'> {
  const pictures = platform().pictures;
  try {
    await pictures.fontsReady();
    const layout = layoutPicture(
      model,
      (text, size, weight) => pictures.measureText(text, fontOf(size, weight)),
      options,
    );
    const canvas = pictures.create(layout.width, layout.height);
    drawPicture(canvas.context, layout, await pictures.loadImage(LOGO_URL));
    const data = await canvas.toPng();
    const result = await pictures.share({
      data,
      name: pictureFileName(model),
      title: `${model.subject} ${model.cropName}价格`,
    });
    if (result === 'saved') void notify.toast.text(SAVED_TOAST, 2000);
    return result;
  } catch (error) {
    console.error('[ sharePricePicture ]', error);
    void notify.toast.text(FAILED_TOAST);
    return 'failed';
  }
}
