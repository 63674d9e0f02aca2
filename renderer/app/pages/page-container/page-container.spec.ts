/*
 * Checks two parts of the signed-in page: which application names count as legacy, and how a
 * request for the reference images is handled. The second part mounts the page without its
 * template or child components, so the outcome is read from the bridge's messages and the page's
 * own flag.
 */
import { TestBed } from '@angular/core/testing';
import { INTEGRATION_EVENTS as EVENTS } from '../../../../common/events/integration-events';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { SegmentService } from '../../services/segment/segment.service';
import { isLegacyAppName, PageContainerComponent } from './page-container.component';

describe('the legacy notice of the signed-in page', () => {
  // The word may stand anywhere and in any case, but must be whole: "Vello Leg" fails. Values that
  // are not strings give false instead of throwing, which matters as the environment information
  // may be absent.
  it.each([
    ['Vello Legacy', true],
    ['VELLO-LEGACY', true],
    ['vellolegacy', true],
    ['Vello', false],
    ['Vello Leg', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('shows for the application name %j: %s', (appName, shown) => {
    expect(isLegacyAppName(appName)).toBe(shown);
  });
});

describe('the reference images layer of the signed-in page', () => {
  /** The page with its own logic and an empty view: what it sends and shows is read from the bridge and the component. */
  async function mount() {
    const bridge = new RecordingBridge();
    TestBed.configureTestingModule({
      providers: [
        { provide: WINDOW_BRIDGE, useValue: bridge },
        { provide: RemoteDependencies, useValue: { loaded: Promise.resolve() } },
        { provide: UserService, useValue: {} },
        { provide: SegmentService, useValue: {} },
      ],
    });
    TestBed.overrideComponent(PageContainerComponent, { set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined, styles: [] } });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(PageContainerComponent);
    const page = fixture.componentInstance;
    // Runs ngOnInit, which registers the handler for the request; an event emitted earlier would
    // not reach the page.
    fixture.detectChanges();
    // What the page shows at the moment each message leaves the window.
    const shownWhenSent: [string, boolean][] = [];
    const send = bridge.sendEvent.bind(bridge);
    // Notes the flag before passing the message on, so the order of closing and showing becomes
    // visible: false beside the close message means the layer was not yet up.
    bridge.sendEvent = (channel, payload) => (shownWhenSent.push([channel, page.showReferenceImageView]), send(channel, payload));
    return { bridge, fixture, page, shownWhenSent };
  }

  it('closes the QC view drawn above the pages before it shows the reference images the panel asked for', async () => {
    const { bridge, page, shownWhenSent } = await mount();
    bridge.emit(EVENTS.ReferenceImage_OpenView, {});
    expect(shownWhenSent).toEqual([[EVENTS.InternalPost_CloseTaskView, false]]);
    expect(page.showReferenceImageView).toBe(true);
  });

  it('neither closes nor shows anything once the page is gone', async () => {
    const { bridge, fixture, page, shownWhenSent } = await mount();
    // ngOnDestroy releases no handler for this request; it sets the destroyed flag, which makes
    // openReferenceImageView return before it sends or shows anything.
    fixture.destroy();
    bridge.emit(EVENTS.ReferenceImage_OpenView, {});
    expect([shownWhenSent, page.showReferenceImageView]).toEqual([[], false]);
  });
});
