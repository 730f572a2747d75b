// What saving the endpoint form writes. An edit that changes the address or the key makes the
// endpoint "untested" again: its last test said nothing about the new address or key, and the
// catalogue offers only endpoints that tested as available.
import type { LargeModelApiChanges, LargeModelApiConfig, LargeModelApiInput } from '../../../common/channels/records';
import { maskSecret } from '../../../common/channels/secretHints';

export const SUPPLIERS = ['openai', 'deepseek', 'other'] as const;
export type Supplier = (typeof SUPPLIERS)[number];

/** Preset base addresses of the suppliers that have one. */
export const SUPPLIER_BASE_URL: Partial<Record<Supplier, string>> = {
  openai: 'https://api.openai.com/v1',
  deepseek: 'https://api.deepseek.com/v1',
};

export interface EndpointFormValues {
  supplier: string;
  model: string;
  baseUrl: string;
  apiKey: string;
}

/** The form's values as they are saved: the model trimmed, address and key as typed. */
export function formToSaved(values: Partial<EndpointFormValues>): EndpointFormValues {
  return {
    supplier: values.supplier ?? '',
    model: (values.model ?? '').trim(),
    baseUrl: values.baseUrl ?? '',
    apiKey: values.apiKey ?? '',
  };
}

export function newEndpoint(values: EndpointFormValues, userId: string): LargeModelApiInput {
  return { ...values, userId, status: 'untested' };
}

export function editedEndpoint(before: Pick<LargeModelApiConfig, 'baseUrl' | 'apiKey'> | null, values: EndpointFormValues): LargeModelApiChanges {
  const changes: LargeModelApiChanges = { ...values };
  if (!before || before.baseUrl !== values.baseUrl || before.apiKey !== values.apiKey) changes.status = 'untested';
  return changes;
}

/** The preset to fill in when a supplier is chosen: only into an empty address field. */
export function presetFor(supplier: string | undefined, currentBaseUrl: string | undefined): string | undefined {
  if (currentBaseUrl && currentBaseUrl !== '') return undefined;
  return supplier ? SUPPLIER_BASE_URL[supplier as Supplier] : undefined;
}

/** The selected models of a row: its `model` text split at commas, trimmed, empty pieces dropped. */
export function selectedModels(model: string | null | undefined): string[] {
  return (model ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
}

/** Options of a row's model select: the loaded ids, then selected ids not among them, each once. */
export function modelOptions(loaded: readonly string[], selected: readonly string[]): string[] {
  return [...new Set([...loaded, ...selected])];
}

/** A key as the table shows it: never in the clear. */
export const maskApiKey = maskSecret;
