// Tells the user on screen that something they asked for failed, with the failure's own text.
import { message } from 'antd';
import { errorText } from './errorText';

/** What failed, as the notice's lead ("读取失败" → "读取失败：<the failure's text>"). */
export const FAILURE_TEXTS = {
  load: '读取失败',
  save: '保存失败',
  createCategory: '创建分类失败',
  openLink: '打开链接失败',
  play: '无法播放',
  pictureInPicture: '无法进入画中画',
  insertImage: '插入图片失败',
  signOut: '退出登录失败',
} as const;

export function showFailure(what: keyof typeof FAILURE_TEXTS, err: unknown): void {
  void message.error(`${FAILURE_TEXTS[what]}：${errorText(err)}`);
}
