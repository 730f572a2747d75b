// The app frame: routes of the UI pages. The screens themselves mount here as they are built.
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';

function Placeholder({ title }: { title: string }) {
  return (
    <main style={{ fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif', padding: 32 }}>
      <h1 style={{ fontSize: 20, margin: 0 }} data-testid="app-frame">
        Quillora
      </h1>
      <p>{title}</p>
    </main>
  );
}

export function App() {
  return (
    <HashRouter>
      <Routes>
        <Route path="/" element={<Navigate to="/signin" replace />} />
        <Route path="/signin" element={<Placeholder title="登录" />} />
        <Route path="/home" element={<Placeholder title="首页" />} />
        <Route path="/fullscreen/:noteType/:noteId" element={<Placeholder title="笔记" />} />
      </Routes>
    </HashRouter>
  );
}
