import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { NotificationService, NotificationTypeEnum } from './notification.service';

describe('NotificationService', () => {
  let shown: [string, { duration?: number; horizontalPosition?: string }][];
  let service: NotificationService;

  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    TestBed.configureTestingModule({ providers: [{ provide: MatSnackBar, useValue: { open: (message: string, _action: string, config: object) => shown.push([message, config]), dismiss: () => undefined } }] });
    service = TestBed.inject(NotificationService);
  });
  afterEach(() => vi.useRealTimers());

  const error = (message: string) => service.open({ message, type: NotificationTypeEnum.ERROR });

  it('shows at the bottom left for 6000 ms by default, and nothing for an empty message', () => {
    service.open({ message: '' });
    service.open({ message: 'Saved' });
    expect(shown).toEqual([['Saved', expect.objectContaining({ duration: 6000, horizontalPosition: 'left', verticalPosition: 'bottom' })]]);
  });

  it('withholds an error within 5000 ms of the last one, and the same text within 120000 ms', () => {
    error('A');
    vi.advanceTimersByTime(4999);
    error('B');
    vi.advanceTimersByTime(1);
    error('B');
    vi.advanceTimersByTime(5000);
    error('A');
    vi.advanceTimersByTime(120_000 - 10_000);
    error('A');
    service.open({ message: 'info passes', type: NotificationTypeEnum.INFO });
    expect(shown.map(([message]) => message)).toEqual(['A', 'B', 'A', 'info passes']);
  });
});
