// What the workspace uses of the application shell that is not in place yet: the settings dialog
// context and the model catalogue. Kept to the documented names so that switching to the shell's
// own modules is an import change only.
import { Menu, Modal } from 'antd';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { ModelCatalog, ModelInfo } from '../../host/channels/types/llm';
import { getApiBaseUrl } from '../shell/account/accountClient';
import { NoteTemplate, PromptTemplate } from './templatePages';
import { api, getUserId } from './workspaceApi';

export type { ModelCatalog, ModelInfo };

interface SettingsContextValue {
  openSettings: (menuKey?: string) => void;
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used within a SettingsProvider');
  return value;
}

const PAGES: Record<string, { label: string; render: () => ReactNode }> = {
  promptTemplate: { label: '提示词模板', render: () => <PromptTemplate /> },
  noteTemplate: { label: '笔记模板', render: () => <NoteTemplate /> },
};

/** A settings dialog holding the two template pages. */
export function SettingsProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [page, setPage] = useState('promptTemplate');
  const openSettings = useCallback((menuKey?: string) => {
    if (menuKey && PAGES[menuKey]) setPage(menuKey);
    setOpen(true);
  }, []);
  const value = useMemo(() => ({ openSettings }), [openSettings]);
  return (
    <SettingsContext.Provider value={value}>
      {children}
      <Modal open={open} onCancel={() => setOpen(false)} footer={null} width="80%" title="设置" centered>
        <div style={{ display: 'flex', height: '70vh' }} data-testid="settings-dialog">
          <Menu
            style={{ width: 160 }}
            selectedKeys={[page]}
            items={Object.entries(PAGES).map(([key, p]) => ({ key, label: p.label }))}
            onClick={({ key }) => setPage(key)}
          />
          <div style={{ flex: 1, minWidth: 0, padding: '0 16px', overflow: 'auto' }}>{PAGES[page]!.render()}</div>
        </div>
      </Modal>
    </SettingsContext.Provider>
  );
}

/** The maker's model catalogue plus the models of the user's own available endpoints. */
export async function getAvailableModels(): Promise<ModelCatalog> {
  const res = await fetch(`${await getApiBaseUrl()}/api/chat/models`, { headers: { 'Content-Type': 'application/json' } });
  if (!res.ok) throw new Error(`获取模型列表失败: HTTP ${res.status}`);
  const body = (await res.json()) as { success?: boolean; data?: { models?: ModelInfo[]; default_model?: string } };
  if (!body?.success || !body.data) throw new Error('API 返回数据格式错误');
  const models: ModelInfo[] = [...(body.data.models ?? [])];
  try {
    const userId = await getUserId();
    const endpoints = userId ? await api().largeModelAPI.getByUserId(userId) : [];
    for (const endpoint of endpoints ?? []) {
      if (endpoint.status !== 'available') continue;
      for (const name of endpoint.model.split(',').map((m) => m.trim()).filter(Boolean)) {
        models.push({
          id: `custom::${endpoint.id}::${encodeURIComponent(name)}`,
          name: `自有-${endpoint.supplier} - ${name}`,
          provider: endpoint.supplier,
        });
      }
    }
  } catch {
    // The user's endpoints are left out when they cannot be read.
  }
  return { models, defaultModel: body.data.default_model ?? '' };
}
