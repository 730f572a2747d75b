// Test fixtures of the note agent: a fresh user database with a small workspace, a settings store
// signed in against the real local stand-in server (test mode, scripted replies), and the agent's
// services over both.
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { AgentService, type AgentServiceOptions } from '../AgentService';
import { MemorySettingsStore } from './MemorySettingsStore';

export const AGENT_MODEL = 'quillora-local-agent';
export const COMPLETIONS = '/api/chat/completions';

export interface Workspace {
  root: string;
  projects: string;
  archive: string;
  blank: string;
  audio: string;
  document: string;
  sheet: string;
  board: string;
}

/** A root folder with two children, and one note of every kind. */
export function seedWorkspace(t: TestDatabase): Workspace {
  const { db, userId } = t;
  const root = db.directory.insert({ name: '所有文件夹', userId });
  const projects = db.directory.insert({ name: '项目', parentDirectory: root, userId });
  const archive = db.directory.insert({ name: '归档', parentDirectory: root, userId });
  const text = (name: string, originalText: string) => ({ name, originalText, content1: '要点', directoryId: projects, userId });
  const blank = db.blankNote.insert(text('会议记录', '周一例会讨论了预算。'));
  const audio = db.audioVideoNote.insert({ ...text('访谈录音', '访谈原文'), mediaFilename: 'a.mp4' } as never);
  const document = db.documentNote.insert({ ...text('合同扫描', '合同正文'), mediaFilename: 'd.pdf', rawText: '识别原文' } as never);
  const sheet = db.spreadsheetNote.insert({ name: '预算表', spreadsheetData: '', directoryId: projects, userId });
  const board = db.whiteboardNote.insert({ name: '流程图', whiteboardData: '', directoryId: projects, userId });
  return { root, projects, archive, blank, audio, document, sheet, board };
}

export interface AgentHarness {
  server: TestServer;
  data: TestDatabase;
  ws: Workspace;
  store: MemorySettingsStore;
  agent: AgentService;
  /** Queues scripted replies of the chat completions path. */
  script(steps: unknown[]): Promise<void>;
  /** The bodies the chat path received, oldest first. */
  chatRequests(): Promise<Record<string, any>[]>;
  close(): Promise<void>;
}

export async function startAgentHarness(options: Partial<AgentServiceOptions> = {}): Promise<AgentHarness> {
  const server = await startTestServer();
  const data = openTestDatabase();
  const ws = seedWorkspace(data);
  const store = new MemorySettingsStore();
  store.set('apiBaseUrl', server.url);
  store.set('token', await server.signIn());
  store.set('userId', data.userId);
  const agent = new AgentService({ store, getDatabaseManager: () => data.db, defaultApiBaseUrl: server.url, ...options });
  return {
    server,
    data,
    ws,
    store,
    agent,
    script: (steps) => server.script(COMPLETIONS, steps),
    async chatRequests() {
      const r = await server.json('GET', '/__test/chat-requests');
      return (r.body.data as { path: string; body: Record<string, any> }[]).filter((x) => x.path === COMPLETIONS).map((x) => x.body);
    },
    async close() {
      agent.dispose();
      data.dispose();
      await server.close();
    },
  };
}

/** A scripted reply that calls one tool. */
export function callTool(name: string, args: unknown, id?: string): Record<string, unknown> {
  return { kind: 'tool_calls', toolCalls: [{ id, name, arguments: args }] };
}

export function textReply(text: string): Record<string, unknown> {
  return { kind: 'text', text };
}
