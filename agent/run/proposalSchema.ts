// A second check of every proposal that passed the validator: the normalised plan must fit the
// schemas the run offered to the model. Compiled validators are kept per set of offered schemas.
import type { Ajv, ValidateFunction } from 'ajv';
import { requireLater } from '../../host/node/requireLater';
import type { FunctionTool } from '../tools/toolDefinitions';
import { PROPOSE_ACTIONS } from '../tools/toolDefinitions';

const ajvPackage = requireLater<typeof import('ajv')>('ajv');

export class ProposalSchemaCheck {
  private ajvInstance: Ajv | null = null;
  private readonly compiled = new Map<string, ValidateFunction>();

  /** Fails with a Chinese message when the arguments do not fit the offered propose_actions schema. */
  check(tools: readonly FunctionTool[], args: unknown): void {
    const tool = tools.find((t) => t.function.name === PROPOSE_ACTIONS);
    if (!tool) throw new Error('当前 Skill 无权调用该工具');
    const key = JSON.stringify(tool.function.parameters);
    let validate = this.compiled.get(key);
    if (!validate) {
      this.ajvInstance ??= new (ajvPackage().Ajv)({ allErrors: false, strict: true, strictTypes: false });
      validate = this.ajvInstance.compile(tool.function.parameters);
      this.compiled.set(key, validate);
    }
    if (!validate(args)) {
      const first = validate.errors?.[0];
      throw new Error(`操作方案不符合工具定义：${first ? `${first.instancePath || '/'} ${first.message ?? ''}`.trim() : '格式无效'}`);
    }
  }
}
