// The system template library (prompt and note templates by category) and the server's agent
// skills. Read without signing in; every list keeps the library's order. The library is written in
// Chinese, and other languages get the same texts rather than nothing.
import type { RequestContext, Router } from '../http/Router';
import { SERVER_SKILLS } from '../content/agentSkills';
import { NOTE_CATEGORIES, NOTE_TEMPLATES, PROMPTS, PROMPT_CATEGORIES, type TemplateRecord } from '../content/systemTemplates';
import { sendHttpStep } from '../model/ChatEngine';
import { sleep } from '../model/ScriptBook';
import type { Services } from '../Services';

function inCategory(list: TemplateRecord[], ctx: RequestContext): TemplateRecord[] {
  const category = ctx.url.searchParams.get('category_id');
  return category ? list.filter((t) => t.category_id === category) : list;
}

export function registerTemplateRoutes(router: Router, s: Services): void {
  /** Lets tests give these lists odd replies (500, non-JSON, null data). */
  const scripted = async (ctx: RequestContext): Promise<boolean> => {
    const step = s.options.testMode ? s.scripts.take(ctx.url.pathname) : undefined;
    if (step?.kind !== 'http') return false;
    await sleep(step.delayMs);
    sendHttpStep(ctx, step);
    return true;
  };
  const list = (pattern: string, items: (ctx: RequestContext) => unknown[]): void => {
    router.get(pattern, async (ctx) => {
      if (await scripted(ctx)) return;
      ctx.ok(items(ctx));
    });
  };
  list('/api/templates/prompts/categories', () => PROMPT_CATEGORIES);
  list('/api/templates/prompts', (ctx) => inCategory(PROMPTS, ctx));
  list('/api/templates/notes/categories', () => NOTE_CATEGORIES);
  list('/api/templates/notes', (ctx) => inCategory(NOTE_TEMPLATES, ctx));
  list('/api/templates/agent-skills', () => SERVER_SKILLS);
}
