import { format } from 'date-fns';
import { getCurrentLanguage, resolveLanguage } from '../../../../i18n';
import type { DiaryModelState } from '../../../../services/diary/records';
import { findIdentity, getDisplayTime, getLiveNotebook, listVisibleEntries } from '../../../../services/selectors';

export interface ExportLabels {
  productName: string;
  notebook: string;
  time: string;
  role: string;
  content: string;
}

export interface NotebookTextExport {
  filename: string;
  entryCount: number;
  text: string;
}

const labelsByLanguage = {
  'zh-CN': { productName: '柯帕', notebook: '日记本', time: '时间', role: '角色', content: '内容' },
  'en-US': { productName: 'KELPA', notebook: 'NOTEBOOK', time: 'TIME', role: 'ROLE', content: 'CONTENT' },
} as const satisfies Record<string, ExportLabels>;

export function exportLabels(language?: string): ExportLabels {
  return resolveLanguage(language ?? getCurrentLanguage()) === 'zh-CN' ? labelsByLanguage['zh-CN'] : labelsByLanguage['en-US'];
}

const NAME_LIMIT = 60;
// Characters no file system takes in a name, and control characters, which
// some take but no user can see or type back; each run becomes one "_".
// eslint-disable-next-line no-control-regex
const unsafeRun = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]+/g;
const whitespaceRun = /\s+/g;

export function buildExportFileName(name: string, language?: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('Notebook name is required.');
  // Whitespace first: tabs and line feeds are control characters too, and
  // a name that wraps over lines reads as words, not as words and "_".
  const cleaned = trimmed.replace(whitespaceRun, ' ').replace(unsafeRun, '_');
  let cut = cleaned.slice(0, NAME_LIMIT);
  // Cutting between the halves of a surrogate pair would leave half a character.
  const last = cut.charCodeAt(cut.length - 1);
  if (cleaned.length > NAME_LIMIT && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${exportLabels(language).productName}-${cut}.txt`;
}

/** The notebook's visible, non-blank text entries as plain text, or nothing when the notebook is not live. */
export function buildNotebookTextExport(
  state: DiaryModelState,
  notebookId: string,
  language?: string,
  now: number = Date.now(),
): NotebookTextExport | undefined {
  const notebook = getLiveNotebook(state, notebookId);
  if (!notebook) return undefined;
  const labels = exportLabels(language);
  const filename = buildExportFileName(notebook.name, language);
  const blocks: string[] = [];
  for (const entry of listVisibleEntries(state, notebookId, now)) {
    if (entry.type !== 'text' || typeof entry.text !== 'string' || entry.text.trim() === '') continue;
    const lines = [
      `${labels.notebook}: ${notebook.name}`,
      `${labels.time}: ${format(getDisplayTime(entry), 'yyyy-MM-dd HH:mm:ss')}`,
    ];
    const roleName = entry.identityId ? findIdentity(state, entry.identityId)?.name?.trim() : undefined;
    if (roleName) lines.push(`${labels.role}: ${roleName}`);
    lines.push(`${labels.content}: ${entry.text}`);
    blocks.push(lines.join('\n'));
  }
  return { filename, entryCount: blocks.length, text: blocks.length > 0 ? `${blocks.join('\n\n')}\n` : '' };
}
