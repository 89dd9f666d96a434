// The one count of a chapter's characters, shared by the editor and the
// substitute service (service/db.ts), so the drawer's stored lengths and the
// editor's live count agree: UTF-16 code units of the text, line breaks and
// spaces included (a character outside the basic plane counts 2).
export function chapterLength(text: string): number {
  return text.length;
}
