// The `/home` route. The workspace (tree, search, creation dialogs) mounts here.
export function HomePage() {
  return (
    <main data-testid="home-page" style={{ padding: 32 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>首页</h1>
    </main>
  );
}
