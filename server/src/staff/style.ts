/** The console's one style sheet: the app's Cairo files, right to left, logical properties only. */
export const STAFF_CSS = `
@font-face { font-family: 'Cairo'; font-weight: 400; font-display: swap;
  src: url('/assets/fonts/Cairo/cairo-arabic-400-normal.woff2') format('woff2'); }
@font-face { font-family: 'Cairo'; font-weight: 700; font-display: swap;
  src: url('/assets/fonts/Cairo/cairo-arabic-700-normal.woff2') format('woff2'); }
:root { color-scheme: light; --accent: #1f6f5c; --late: #b3261e; --line: #d9d9d9; }
* { box-sizing: border-box; }
body { margin: 0; font-family: 'Cairo', system-ui, sans-serif; background: #f5f5f2; color: #1b1b1b; line-height: 1.6; }
header { display: flex; flex-wrap: wrap; align-items: center; gap: 1rem; padding: 0.5rem 1rem; background: var(--accent); color: #fff; }
header nav { display: flex; flex-wrap: wrap; align-items: center; gap: 1rem; margin-inline-start: auto; }
header a, header .link { color: #fff; }
header form { margin: 0; }
main { max-inline-size: 60rem; margin-inline: auto; padding: 1rem; }
h1 { font-size: 1.4rem; margin-block: 0 1rem; }
h2 { font-size: 1.1rem; margin-block: 0 0.5rem; }
a { color: var(--accent); }
.box { display: grid; gap: 0.75rem; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 1rem; margin-block-end: 1rem; max-inline-size: 28rem; }
label { display: grid; gap: 0.25rem; }
input, select { font: inherit; padding: 0.5rem; border: 1px solid #9a9a9a; border-radius: 6px; min-block-size: 44px; }
button { font: inherit; font-weight: 700; padding: 0.5rem 1rem; min-block-size: 44px; border: 0; border-radius: 6px; background: var(--accent); color: #fff; cursor: pointer; }
button.danger { background: var(--late); }
button.link { background: none; padding: 0; min-block-size: auto; text-decoration: underline; font-weight: 400; }
.error { color: var(--late); font-weight: 700; }
.queue { list-style: none; padding: 0; margin: 0; display: grid; gap: 0.75rem; }
.report { background: #fff; border: 1px solid var(--line); border-inline-start: 6px solid var(--accent); border-radius: 8px; padding: 0.75rem 1rem; }
.report.late { border-inline-start-color: var(--late); background: #fff6f5; }
.report .open { display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; font-weight: 700; text-decoration: none; min-block-size: 44px; align-items: center; }
.report.late .age, dd.late, .late-count { color: var(--late); font-weight: 700; }
.kind { background: #e6f0ed; color: var(--accent); border-radius: 4px; padding-inline: 0.5rem; }
.words { white-space: pre-wrap; background: #f0f0ec; border-radius: 6px; padding: 0.5rem; margin-block: 0.5rem; }
.subject { display: flex; gap: 1rem; align-items: flex-start; margin-block: 0.5rem; }
.subject p { margin: 0; }
.subject .name { font-weight: 700; }
.subject img { inline-size: 96px; block-size: 96px; object-fit: cover; border-radius: 6px; }
.photos { display: flex; flex-wrap: wrap; gap: 0.5rem; }
.conversation { display: block; list-style: none; padding: 0; }
.conversation li { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 0.25rem 0.75rem; margin-block-end: 0.25rem; }
.conversation .sender { font-weight: 700; }
.state { color: var(--late); font-weight: 700; }
.facts { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; }
.facts dt { font-weight: 700; }
.facts dd { margin: 0; }
.actions { display: flex; flex-wrap: wrap; gap: 1rem; align-items: stretch; }
.actions .box { flex: 1 1 16rem; margin: 0; align-content: start; }
.audit { inline-size: 100%; border-collapse: collapse; background: #fff; }
.audit th, .audit td { border: 1px solid var(--line); padding: 0.4rem 0.6rem; text-align: start; vertical-align: top; }
`;
