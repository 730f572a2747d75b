// The system template library (prompt and note templates by category) and the server's agent
// skills. Read without signing in; every list keeps the library's order. The library is written in
// Chinese, and other languages get the same texts rather than nothing.
import type { RequestContext, Router } from '../http/Router';
import { SERVER_SKILLS } from '../content/agentSkills';
import { NOTE_CATEGORIES, NOTE_TEMPLATES, PROMPTS, PROMPT_CATEGORIES, type TemplateRecord } from '../content/systemTemplates';

function inCategory(list: TemplateRecord[], ctx: RequestContext): TemplateRecord[] {
  const category = ctx.url.searchParams.get('category_id');
  return category ? list.filter((t) => t.category_id === category) : list;
}

export function registerTemplateRoutes(router: Router): void {
  const list = (pattern: string, items: (ctx: RequestContext) => unknown[]): void => {
    router.get(pattern, (ctx) => {
      ctx.ok(items(ctx));
    });
  };
  list('/api/templates/prompts/categories', () => PROMPT_CATEGORIES);
  list('/api/templates/prompts', (ctx) => inCategory(PROMPTS, ctx));
  list('/api/templates/notes/categories', () => NOTE_CATEGORIES);
  list('/api/templates/notes', (ctx) => inCategory(NOTE_TEMPLATES, ctx));
  list('/api/templates/agent-skills', () => SERVER_SKILLS);
}
