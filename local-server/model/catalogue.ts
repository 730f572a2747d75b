// The model catalogue: one plain model, one vision model and one tool-calling model. With an
// upstream endpoint configured, every entry is answered by the upstream model.
import type { UpstreamChatConfig } from '../config';

export interface CatalogueModel {
  id: string;
  name: string;
  provider: string;
  support_vision: boolean;
  max_image_size_mb: number;
  support_tools: boolean;
  input_price: number;
  output_price: number;
  description: string;
}

export const LOCAL_CHAT_MODEL = 'quillora-local-chat';
export const LOCAL_VISION_MODEL = 'quillora-local-vision';
export const LOCAL_TOOLS_MODEL = 'quillora-local-agent';
export const DEFAULT_MODEL = LOCAL_CHAT_MODEL;

export function catalogueModels(upstream?: UpstreamChatConfig): CatalogueModel[] {
  const via = upstream ? `（转发至 ${upstream.model}）` : '（本地示例）';
  return [
    {
      id: LOCAL_CHAT_MODEL,
      name: `本地对话模型${via}`,
      provider: upstream ? 'upstream' : 'local',
      support_vision: false,
      max_image_size_mb: 10,
      support_tools: false,
      input_price: 0,
      output_price: 0,
      description: '用于对话与内容生成',
    },
    {
      id: LOCAL_VISION_MODEL,
      name: `本地视觉模型${via}`,
      provider: upstream ? 'upstream' : 'local',
      support_vision: true,
      max_image_size_mb: 10,
      support_tools: false,
      input_price: 0,
      output_price: 0,
      description: '可接收图片',
    },
    {
      id: LOCAL_TOOLS_MODEL,
      name: `本地工具调用模型${via}`,
      provider: upstream ? 'upstream' : 'local',
      support_vision: false,
      max_image_size_mb: 10,
      support_tools: true,
      input_price: 0,
      output_price: 0,
      description: '支持 AI 助手的工具调用',
    },
  ];
}

/** Ids the OpenAI-compatible model list offers; the non-chat ones let clients test their filter. */
export const OPENAI_MODEL_IDS = [LOCAL_CHAT_MODEL, LOCAL_VISION_MODEL, LOCAL_TOOLS_MODEL, 'quillora-local-embedding', 'quillora-local-whisper'];
