// zh-CN texts: namespaces that no screen looks up; kept so the bundle has every namespace.
import type { ResourceNamespace } from '../types';

export const api = {} as const satisfies ResourceNamespace;

export const welcome = {} as const satisfies ResourceNamespace;

export const audioVideoNote = {} as const satisfies ResourceNamespace;

export const dataManagementExtra = {} as const satisfies ResourceNamespace;

export const transcription = {} as const satisfies ResourceNamespace;
