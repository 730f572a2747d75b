// The read-only library of system prompt templates and note templates. Prompt texts may name the
// note's original text with {original}; note templates are markdown, some with <br> line breaks and
// TAB-separated rows, as the note creation turns them into markdown.

export interface TemplateCategory {
  id: string;
  name: string;
}

export interface TemplateRecord {
  id: string;
  name: string;
  content: string;
  category_id: string;
}

export const PROMPT_CATEGORIES: TemplateCategory[] = [
  { id: 'prompt-summary', name: '总结提炼' },
  { id: 'prompt-study', name: '学习笔记' },
  { id: 'prompt-work', name: '办公写作' },
];

export const PROMPTS: TemplateRecord[] = [
  {
    id: 'prompt-summary-brief',
    category_id: 'prompt-summary',
    name: '内容摘要',
    content: '请用简洁的中文为以下内容写一段 200 字以内的摘要，保留关键事实和结论：\n\n{original}',
  },
  {
    id: 'prompt-summary-points',
    category_id: 'prompt-summary',
    name: '要点列表',
    content: '请把以下内容整理成分级的要点列表（使用 Markdown 列表），每条不超过 30 字：\n\n{original}',
  },
  {
    id: 'prompt-summary-mindmap',
    category_id: 'prompt-summary',
    name: '思维导图大纲',
    content: '请把以下内容整理为思维导图大纲：一级标题为主题，二级、三级标题为分支，使用 Markdown 标题层级。\n\n{original}',
  },
  {
    id: 'prompt-study-notes',
    category_id: 'prompt-study',
    name: '课堂笔记',
    content: '你是一名认真的学生。请根据以下课程内容整理课堂笔记，包括：核心概念、重要例子、易错点和课后复习问题。\n\n{original}',
  },
  {
    id: 'prompt-study-quiz',
    category_id: 'prompt-study',
    name: '复习测验题',
    content: '请根据以下内容出 5 道选择题和 3 道简答题，并在最后给出参考答案。\n\n{original}',
  },
  {
    id: 'prompt-work-minutes',
    category_id: 'prompt-work',
    name: '会议纪要',
    content:
      '请根据以下会议记录整理会议纪要，包含：会议主题、参会人（如有）、讨论要点、决议事项、待办事项（负责人与截止时间）。\n\n{original}',
  },
  {
    id: 'prompt-work-weekly',
    category_id: 'prompt-work',
    name: '周报草稿',
    content: '请把以下工作记录整理成一份周报草稿，分为“本周完成”“进行中”“下周计划”“风险与需要的支持”四部分。\n\n{original}',
  },
];

export const NOTE_CATEGORIES: TemplateCategory[] = [
  { id: 'note-work', name: '工作' },
  { id: 'note-study', name: '学习' },
  { id: 'note-life', name: '生活' },
];

export const NOTE_TEMPLATES: TemplateRecord[] = [
  {
    id: 'note-work-meeting',
    category_id: 'note-work',
    name: '会议记录',
    content:
      '# 会议记录\n\n**时间：**<br>**地点：**<br>**参会人：**\n\n## 议题\n\n1. \n\n## 讨论要点\n\n- \n\n## 决议\n\n- \n\n## 待办事项\n\n事项\t负责人\t截止时间\n\t\t\n',
  },
  {
    id: 'note-work-project',
    category_id: 'note-work',
    name: '项目计划',
    content: '# 项目计划\n\n## 目标\n\n## 里程碑\n\n阶段\t内容\t完成日期\n需求\t\t\n开发\t\t\n验收\t\t\n\n## 风险\n\n- \n',
  },
  {
    id: 'note-study-cornell',
    category_id: 'note-study',
    name: '康奈尔笔记',
    content: '# 课程名称\n\n## 线索与问题\n\n- \n\n## 笔记内容\n\n\n\n## 总结\n\n',
  },
  {
    id: 'note-study-reading',
    category_id: 'note-study',
    name: '读书笔记',
    content: '# 书名\n\n**作者：**<br>**阅读日期：**\n\n## 内容概要\n\n## 精彩摘录\n\n> \n\n## 我的思考\n\n',
  },
  {
    id: 'note-life-travel',
    category_id: 'note-life',
    name: '旅行清单',
    content: '# 旅行清单\n\n## 行程\n\n日期\t城市\t安排\n\t\t\n\n## 行李\n\n- [ ] 证件\n- [ ] 充电器\n- [ ] 换洗衣物\n',
  },
];
