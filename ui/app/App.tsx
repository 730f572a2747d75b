// The app frame every window shows: the routes, note-link handling for the whole window, the
// link-cache invalidation listener, the phone-binding check once signed in, and the update notice
// and binding dialog above every page.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { ConfigProvider } from 'antd';
import { StyleProvider } from '@ant-design/cssinjs';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { WINDOW_CHANNELS } from '../../common/channels/catalogue';
import { getPhoneVerificationStatus } from '../shell/account/accountClient';
import { useBridgeEvent } from '../shell/hooks/useBridgeEvent';
import { AppContextMenu } from './frame/AppContextMenu';
import { provideMarkdownEditor } from '../shell/content/markdownEditor';
import { Editor } from '../notes/editor/Editor';
import { installLinkInvalidateListener } from '../shell/links/linkCache';
import { isQuilloraUrl } from '../shell/links/noteLinkUrl';
import { openQuilloraLink } from '../shell/links/openQuilloraLink';
import { installNoteLinkClickHandler } from './frame/noteLinkClicks';
import { runPhoneCheck } from './frame/phoneCheck';
import { useStoredToken } from './frame/useStoredToken';
import { PhoneVerificationDialog } from '../shell/phone/PhoneVerificationDialog';
import { SignPage } from '../shell/signin/SignPage';
import { removeSignInSnapshot, SIGN_IN_LIVE_MARK } from '../shell/signin/signInSnapshot';
import { UpdateNotification } from '../shell/update/UpdateNotification';
import { kitStyleCache } from '../shell/entry/kitStyles';

// The shared prompt and template dialogs edit their markdown in the note editor.
provideMarkdownEditor(Editor);

dayjs.locale('zh-cn');

// The sign-in page comes up on the window's own script alone; the pages behind it are loaded apart,
// the home page's as soon as the sign-in page has drawn, so that it is ready by the time the user is.
const loadHomePage = () => import('../workspace/HomePage');
const HomePage = lazy(async () => ({ default: (await loadHomePage()).HomePage }));
const FullscreenAudioVideoNote = lazy(async () => ({ default: (await import('../notes/fullscreen/FullscreenAudioVideoNote')).FullscreenAudioVideoNote }));
const FullscreenBlankNote = lazy(async () => ({ default: (await import('../notes/fullscreen/FullscreenBlankNote')).FullscreenBlankNote }));
const FullscreenDocumentNote = lazy(async () => ({ default: (await import('../notes/fullscreen/FullscreenDocumentNote')).FullscreenDocumentNote }));
const FullscreenWhiteboardNote = lazy(async () => ({ default: (await import('../notes/fullscreen/FullscreenWhiteboardNote')).FullscreenWhiteboardNote }));
const FullscreenSpreadsheetNote = lazy(async () => ({ default: (await import('../notes/fullscreen/FullscreenSpreadsheetNote')).FullscreenSpreadsheetNote }));

function warmHomePage(): () => void {
  const id = requestIdleCallback(() => void loadHomePage().catch(() => undefined), { timeout: 1000 });
  return () => cancelIdleCallback(id);
}

export function AppFrame() {
  // 1. Token and language.
  const [token, setToken] = useStoredToken();
  const [phoneDialogVisible, setPhoneDialogVisible] = useState(false);
  const { pathname } = useLocation();
  const phoneCheckRun = useRef(0);

  // The drawn sign-in page gives way to the first page that commits (the root route moves on at
  // once): the live sign-in page takes its place in the same frame, and the mark tells when (the
  // home benchmark reports it beside the drawn page's paint); any other page just drops it.
  useLayoutEffect(() => {
    if (pathname === '/') return;
    if (removeSignInSnapshot() && pathname === '/signin') performance.mark(SIGN_IN_LIVE_MARK);
  }, [pathname]);

  useEffect(() => warmHomePage(), []);

  // 2. Note-link clicks anywhere in the window.
  useEffect(() => installNoteLinkClickHandler(document, (url) => void openQuilloraLink(url)), []);

  // 3. Note links the host raised for this window.
  useBridgeEvent(WINDOW_CHANNELS.LINK_OPEN, (url) => {
    if (isQuilloraUrl(url)) void openQuilloraLink(url);
  });

  // 4. Link-cache invalidation, once per page.
  useEffect(() => installLinkInvalidateListener(), []);

  // 5. Phone binding, whenever the token or the route changes.
  useEffect(() => {
    const run = ++phoneCheckRun.current;
    void runPhoneCheck(token, pathname, {
      getStatus: getPhoneVerificationStatus,
      setVisible: setPhoneDialogVisible,
      isCurrent: () => run === phoneCheckRun.current,
    });
  }, [token, pathname]);

  return (
    <>
      {/* No catch-all: any other path shows no page. */}
      <Suspense fallback={null}>
        <Routes>
        <Route path="/" element={<Navigate to={token ? '/home' : '/signin'} replace />} />
        <Route path="/home" element={<HomePage />} />
        <Route path="/signin" element={<SignPage setToken={setToken} />} />
        <Route path="/fullscreen/audioVideoNote/:noteId" element={<FullscreenAudioVideoNote />} />
        <Route path="/fullscreen/blankNote/:noteId" element={<FullscreenBlankNote />} />
        <Route path="/fullscreen/documentNote/:noteId" element={<FullscreenDocumentNote />} />
        <Route path="/fullscreen/whiteboardNote/:noteId" element={<FullscreenWhiteboardNote />} />
        <Route path="/fullscreen/spreadsheetNote/:noteId" element={<FullscreenSpreadsheetNote />} />
        </Routes>
      </Suspense>
      <UpdateNotification />
      <AppContextMenu />
      <PhoneVerificationDialog visible={phoneDialogVisible} onVerified={() => setPhoneDialogVisible(false)} />
    </>
  );
}

export function App() {
  return (
    <StyleProvider cache={kitStyleCache}>
      <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
        <HashRouter>
          <AppFrame />
        </HashRouter>
      </ConfigProvider>
    </StyleProvider>
  );
}
