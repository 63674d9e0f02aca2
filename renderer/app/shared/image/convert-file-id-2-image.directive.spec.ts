/*
 * Drives the image directive through a task card thumbnail while a fake lookup service records
 * what it is asked. The fake never answers by itself: a test mounts the thumbnail, answers the
 * newest lookup by hand, then dispatches load or error on the image and checks its source, its
 * `loading` class and the number of lookups. The recording lists are shared variables, so mounting
 * has to come first.
 */
import { TestBed } from '@angular/core/testing';
import { TaskCardThumbnailComponent } from '../../pages/tasks/task-card/task-card-thumbnail.component';
import { DEFAULT_IMAGE, LOADING_IMAGE } from './convert-file-id-2-image.directive';
import { OrvaneFileHelperService, type ImageLookup } from './orvane-file-helper.service';

const PICTURE = 'http://127.0.0.1:9/files/cover/6';

describe('a looked-up image on a task card', () => {
  let lookups: ImageLookup[];
  let forgotten: [string, string][];

  // Mounting replaces both lists; the fake's closures read the variables when called, so they
  // write to the new ones. Setting the cover id before the first change detection makes that pass
  // send the first lookup.
  function thumbnail(): HTMLImageElement {
    lookups = [];
    forgotten = [];
    TestBed.configureTestingModule({
      providers: [{ provide: OrvaneFileHelperService, useValue: { request: (lookup: ImageLookup) => lookups.push(lookup), forget: (key: string, id: string) => forgotten.push([key, id]) } }],
    });
    const fixture = TestBed.createComponent(TaskCardThumbnailComponent);
    fixture.componentRef.setInput('coverAssetId', 'cover');
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('img') as HTMLImageElement;
  }

  // Answers the newest lookup only. An undefined url still delivers a record, so the directive
  // sees an image without this rendition, not an unknown id.
  const answer = (url: string | undefined) => lookups.at(-1)!.callback!({ assetId: 'cover', smallThumbnailUrl: url });
  const fire = (image: HTMLImageElement, event: 'load' | 'error') => image.dispatchEvent(new Event(event));

  it('stays at the placeholder size until its picture has loaded', () => {
    const image = thumbnail();
    expect(lookups).toHaveLength(1);
    expect(image.getAttribute('src')).toBe(LOADING_IMAGE);
    answer(PICTURE);
    // The browser still shows the placeholder while the picture loads.
    expect(image.getAttribute('src')).toBe(PICTURE);
    expect(image.classList).toContain('loading');
    fire(image, 'load');
    expect(image.classList).not.toContain('loading');
    expect(lookups).toHaveLength(1);
  });

  it('asks again when the placeholder has loaded, not when the picture has', () => {
    const image = thumbnail();
    // The source is still the loading picture, so this load counts as the placeholder's and looks
    // up again: 1 + 1 = 2. After the answer the same event belongs to the picture and adds none.
    fire(image, 'load');
    expect(lookups).toHaveLength(2);
    answer(PICTURE);
    fire(image, 'load');
    expect(lookups).toHaveLength(2);
  });

  it('asks once more past the stored record for an address that cannot be loaded, and shows the fresh one', () => {
    const image = thumbnail();
    answer(PICTURE);
    fire(image, 'error');
    // The stored record has to be dropped before the second lookup, or the service could answer
    // with the same failed address from its cache.
    expect(forgotten).toEqual([['app-task', 'cover']]);
    expect(lookups).toHaveLength(2);
    answer(`${PICTURE}?fresh`);
    expect(image.getAttribute('src')).toBe(`${PICTURE}?fresh`);
    fire(image, 'load');
    expect(image.classList).not.toContain('loading');
  });

  it.each([
    ['an address that cannot be loaded, asked for again', PICTURE, 'error', DEFAULT_IMAGE],
    ['no address for the rendition', undefined, undefined, DEFAULT_IMAGE],
  ] as const)('shows the default picture for %s, once', (_case, url, event, shown) => {
    const image = thumbnail();
    answer(url);
    if (event) {
      fire(image, event);
      // The fresh lookup answers the same address, which fails again.
      answer(url);
      fire(image, event);
      // The directive remembers that it asked again for this id, so the second failure goes to the
      // default picture instead of a third lookup.
      expect(lookups).toHaveLength(2);
    }
    expect(image.getAttribute('src')).toBe(shown);
    // The default picture failing in turn changes nothing.
    fire(image, 'error');
    expect(image.getAttribute('src')).toBe(DEFAULT_IMAGE);
    // In the row without an address no error handling has taken the class off, so it is this load
    // of the default picture that ends the loading state.
    fire(image, 'load');
    expect(image.classList).not.toContain('loading');
  });
});
