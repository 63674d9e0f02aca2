/** The look of the read-only date fields that open a date dialog. */
export const DATE_FIELD_STYLES = `
  :host { display: block; }
  .fields { display: flex; gap: 8px; padding: 4px 0; }
  .fields.stacked { flex-direction: column; align-items: flex-start; gap: 6px; }
  .date-field {
    width: 168px; height: 32px; padding: 0 8px; box-sizing: border-box; font: var(--mat-sys-body-medium);
    border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px; background: var(--mat-sys-surface);
    color: var(--mat-sys-on-surface); cursor: pointer;
  }
  .date-field:disabled, .fields.disabled .date-field { opacity: 0.5; cursor: default; }
`;
