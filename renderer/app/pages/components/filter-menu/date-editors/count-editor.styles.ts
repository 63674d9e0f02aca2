/**
 * The look of the count editors: fields and the unit drop-down on one line. The editor keeps its
 * width in an option row (the row's name gives way), and the drop-down is held to a width that
 * leaves the whole editor inside the 400 px level, cutting a long unit name rather than the level.
 */
export const COUNT_EDITOR_STYLES = `
  :host { display: block; flex: none; }
  .editor { display: flex; align-items: center; gap: 6px; padding: 4px 0; }
  .editor.disabled { opacity: 0.5; }
  .count {
    width: 44px; height: 32px; padding: 0 8px; box-sizing: border-box; font: var(--mat-sys-body-medium);
    border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px; background: var(--mat-sys-surface); color: var(--mat-sys-on-surface);
  }
  .count:focus { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
  .to { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
  .unit {
    min-width: 88px; max-width: 124px; height: 32px; padding: 0 6px 0 8px; display: inline-flex; align-items: center; justify-content: space-between; gap: 4px;
    font: var(--mat-sys-body-medium); border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px;
    background: var(--mat-sys-surface); color: var(--mat-sys-on-surface); cursor: pointer;
  }
  .unit:disabled { cursor: default; }
  .unit-label { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .unit-arrow { flex: none; }
`;
