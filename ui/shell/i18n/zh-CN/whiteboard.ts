// The whiteboard note view.
import type { ResourceNamespace } from '../types';

/**
 * The names in double braces must match the values passed at lookup. `diagramLeftOutMore` opens
 * with a comma because it continues another text.
 */
export const whiteboard = {
  hideAiPanel: '隐藏AI面板',
  showAiPanel: '显示AI面板',
  unreadableScene: '此白板保存的内容无法识别，已以只读方式打开，原内容保持不变',
  keptElements: '白板中有 {{count}} 个元素无法显示，已原样保留',
  saveFailed: '白板保存失败，请稍后重试',
  diagramLeftOut: '粘贴的图表中有 {{count}} 处未能识别，未转换：{{lines}}',
  diagramLeftOutMore: '，另有 {{count}} 处',
  libraryBrowseOffline: '本应用离线使用，无法浏览在线素材库。可将画布上选中的图形添加到素材库，或在素材库菜单中从文件导入。',
} as const satisfies ResourceNamespace;
