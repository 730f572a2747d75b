// The agent skills as the host keeps them: listed, a system skill copied into the user's own, one
// of the user's own saved or deleted. Without the bridge each fails with its message.
import type { Api } from '../../../common/channels/bridgeApi';
import { BRIDGE_MISSING_TEXT, pageApi } from '../../shell/host/pageHost';

type Skills = Api['agentSkill'];

function skills(): Skills {
  const api = pageApi();
  if (!api) throw new Error(BRIDGE_MISSING_TEXT);
  return api.agentSkill;
}

export const AGENT_SKILL_STORE = {
  list: (): ReturnType<Skills['list']> => skills().list(),
  copyBuiltin: (id: string): ReturnType<Skills['copyBuiltin']> => skills().copyBuiltin(id),
  update: (...args: Parameters<Skills['update']>): ReturnType<Skills['update']> => skills().update(...args),
  deleteCustom: (id: string): ReturnType<Skills['deleteCustom']> => skills().deleteCustom(id),
};
