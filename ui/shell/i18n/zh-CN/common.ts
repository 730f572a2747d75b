// zh-CN texts: shared words, the application title and the shared notices.
import type { ResourceNamespace } from '../types';

export const common = {
  appTitle: 'Quillora',
  copyright: '© {{year}} Quillora. 保留所有权利。',
  confirm: '确定',
  openOutsideHint: '系统未能打开浏览器，请复制下面的地址，在浏览器中打开：',
  cancel: '取消',
  save: '保存',
  delete: '删除',
  edit: '编辑',
  loading: '加载中...',
  error: '错误',
  info: '提示',
  retry: '重试',
  copy: '复制',
  upload: '上传',
  pleaseRetry: '请重试',
  confirmDelete: '确认删除',
  refresh: '刷新',
  exporting: '正在导出...',
  exportSuccess: '导出成功',
  exportFailed: '导出失败',
  userNotLoggedIn: '用户未登录',
  selectNoteFirst: '请先选择笔记',
  // The confirm button of the whiteboard and spreadsheet creation dialogs.
  create: '创建',
  // An image from outside in rendered text: not loaded, shown as a link.
  remoteImage: '外部图片',
  remoteImageHint: '未自动加载，点击在浏览器中打开',
  close: '关闭',
  import: '导入',
  // A full-screen window opened without a note to show.
  noteNotFound: '笔记未找到',
} as const satisfies ResourceNamespace;

export const messages = {
  success: {
    delete: '删除成功',
    copy: '复制成功',
    export: '导出成功',
  },
  error: {
    unknown: '未知错误',
    delete: '删除失败',
    openLinkFailed: '打开链接失败',
  },
} as const satisfies ResourceNamespace;
