/** The look of the count editors: fields and the unit drop-down on one line. */
export const COUNT_EDITOR_STYLES = `
  :host { display: block; }
  .editor { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
  .editor.disabled { opacity: 0.5; }
  .count {
    width: 56px; height: 32px; padding: 0 8px; box-sizing: border-box; font: var(--mat-sys-body-medium);
    border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px; background: var(--mat-sys-surface); color: var(--mat-sys-on-surface);
  }
  .count:focus { outline: 2px solid var(--mat-sys-primary); border-color: transparent; }
  .to { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
  .unit {
    min-width: 120px; height: 32px; padding: 0 8px; display: inline-flex; align-items: center; justify-content: space-between; gap: 8px;
    font: var(--mat-sys-body-medium); border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px;
    background: var(--mat-sys-surface); color: var(--mat-sys-on-surface); cursor: pointer;
  }
  .unit:disabled { cursor: default; }
`;
