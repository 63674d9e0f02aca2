/*
 * Checks the traits built from a user and the messages the service sends over the bridge. The
 * first group calls the pure trait functions with one sample user and small variations of it. The
 * second replaces the window bridge with a recording one and reads back the channel and payload of
 * each message sent.
 */
import { TestBed } from '@angular/core/testing';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { RecordingBridge } from '../../core/ipc/testing/recording-bridge';
import type { LoginedUser } from '../../core/user/user.models';
import { UserService } from '../../core/user/user.service';
import { identityTraits, SegmentService, skillTraitName } from './segment.service';

/**
 * The skill groups hold the awkward cases on purpose: a duplicate skill, a skill without a name
 * and an empty group. Together they must yield just two skill traits.
 */
const USER: LoginedUser = {
  id: 5001,
  address: '4 Harbour Lane',
  city: 'Lyon',
  countryName: 'France',
  zipCode: '69002',
  studioId: 12,
  studioName: 'North Light Studio',
  signUpTimestamp: Date.UTC(2024, 0, 2, 3, 4, 5, 6),
  email: 'ines@northlight.test',
  firstName: 'Ines',
  lastName: 'Marlow',
  name: 'Ines Marlow',
  studioSetting: { numberOfSavedViews: 5 },
  dayOfTheWeek: 1,
  roleTypeId: 10,
  is24HourTime: true,
  skillGroups: [{ name: 'Post-production', skills: [{ name: 'Clipping path 2' }, { name: 'Clipping path 2' }] }, { name: 'Clean up', skills: [{ name: 'UV & Dust' }, {}] }, { name: 'Empty', skills: [] }],
};

describe('analytics identity', () => {
  // Digits and punctuation drop out and spaces separate words, so "Clipping path 2" becomes
  // "ClippingPath". A hyphen does not separate words: "Post-production" gives "Postproduction".
  // Capitals already present stay, as in "UV".
  it.each([
    ['Post-production', 'Clipping path 2', 'skillPostproductionClippingPath'],
    ['Clean up', 'UV & Dust', 'skillCleanUpUVDust'],
    ['colour', 'high end', 'skillColourHighEnd'],
  ])('%s / %s gives the trait %s', (group, skill, trait) => {
    expect(skillTraitName(group, skill)).toBe(trait);
  });

  it('lists the traits in order, one per distinct skill', () => {
    expect(identityTraits(USER)).toEqual({
      address: { street: '4 Harbour Lane', city: 'Lyon', country: 'France', postalCode: '69002' },
      company: { id: 12, name: 'North Light Studio' },
      createdAt: '2024-01-02T03:04:05.006Z',
      id: 5001,
      email: 'ines@northlight.test',
      firstName: 'Ines',
      lastName: 'Marlow',
      name: 'Ines Marlow',
      numberOfSavedViews: 5,
      startDayOfTheWeek: 'Monday',
      isAccountOwner: true,
      timeSetting: '24h',
      skillPostproductionClippingPath: true,
      skillCleanUpUVDust: true,
    });
    // toEqual ignores key order, so the order of the leading traits needs its own check.
    expect(Object.keys(identityTraits(USER)).slice(0, 3)).toEqual(['address', 'company', 'createdAt']);
  });

  // Day 0 must give Sunday, which a plain truthiness test on the number would lose. Day 3 has no
  // name in the settings, so its trait is left out.
  it.each([
    [{ dayOfTheWeek: 3 }, 'startDayOfTheWeek', undefined],
    [{ dayOfTheWeek: 0 }, 'startDayOfTheWeek', 'Sunday'],
    [{ roleTypeId: 20 }, 'isAccountOwner', false],
    [{ is24HourTime: false }, 'timeSetting', '12h'],
    [{ signUpTimestamp: undefined }, 'createdAt', undefined],
    [{ skillGroups: null }, 'skillCleanUpUVDust', undefined],
  ])('a user with %j has %s %j', (change, trait, value) => {
    expect(identityTraits({ ...USER, ...change })[trait]).toEqual(value);
  });
});

describe('SegmentService', () => {
  function setUp() {
    const bridge = new RecordingBridge();
    // The bridge has to be provided before SegmentService is first injected, since its
    // dependencies are resolved when it is created.
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW_BRIDGE, useValue: bridge }] });
    return { segment: TestBed.inject(SegmentService), bridge };
  }

  it('sends a fresh anonymous id with each login screen view', () => {
    const { segment, bridge } = setUp();
    segment.screen_login();
    segment.screen_login();
    const ids = bridge.sent.map(([channel, payload]) => [channel, (payload as { data: { uid: { anonymousId: string } } }).data.uid.anonymousId]);
    expect(ids.map(([channel]) => channel)).toEqual(['Login', 'Login']);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(ids[0]![1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]![1]).not.toBe(ids[1]![1]);
  });

  it('names the signed-in user in a screen view, and the empty id while nobody is', () => {
    const { segment, bridge } = setUp();
    segment.screen_about();
    // Signing in between the two views shows that the id is read at each send and not kept from
    // the service's creation.
    TestBed.inject(UserService).logedInUser = USER;
    segment.screen_assigned_tab();
    expect(bridge.sent.map(([channel, payload]) => [channel, (payload as { data: unknown }).data])).toEqual([
      ['About', { uid: { userId: '' } }],
      ['Assigned tab', { uid: { userId: 5001 } }],
    ]);
  });
});
