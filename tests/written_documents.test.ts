// The typed builders of the documents the app writes: the typecheck refuses what the schemas
// refuse (each @ts-expect-error fails the check once the type lets the mistake through), and at
// run time a builder hands back the very object, keys in their order.
import { describe, expect, it } from 'vitest';
import { FieldValue, GeoPoint, Timestamp } from '../src/backend/values';
import { Collections } from '../protocol/collections';
import { documentUpdate, newDocument, postFields, type PostStamp } from '../src/models/written_documents';

const VOLUNTEER = {
  fullName: 'Asha', mobileNo: '98', email: 'a@b.c', gender: 'Female', birthday: Timestamp.fromMillis(0),
  occupation: 'cook', address: 'Pune', linkedin: '', ngo: 'Hope', verified: false,
};

describe('written documents', () => {
  it('hand back the object they are given, keys in the form order', () => {
    const doc = newDocument(Collections.volunteers, VOLUNTEER);
    expect(doc).toBe(VOLUNTEER);
    expect(Object.keys(doc)).toEqual(['fullName', 'mobileNo', 'email', 'gender', 'birthday', 'occupation', 'address', 'linkedin', 'ngo', 'verified']);
  });

  it('refuse unknown, misspelt, missing, server-only and wrongly kinded fields', () => {
    // @ts-expect-error a misspelt field
    newDocument(Collections.volunteers, { ...VOLUNTEER, verifed: false });
    // @ts-expect-error a required field left out
    newDocument(Collections.users, { fullName: '', email: '', contactNumber: '', profileImageUrl: '', role: 'Individual' });
    // @ts-expect-error a text where a flag goes
    documentUpdate(Collections.ngos, { verified: 'yes' });
    // @ts-expect-error a number where a place goes
    documentUpdate(Collections.ngos, { location: 5 });
    // @ts-expect-error a field only the server writes
    documentUpdate(Collections.sharedFood, { reserved: 1 });
    const water = { userId: 'u', fullName: 'A', imageUrl: '', venue: 'v', address: 'a', location: new GeoPoint(1, 2) };
    // @ts-expect-error the fields added when a post is sent are not the form's
    postFields(Collections.water, { ...water, verified: false });
    const stamp: PostStamp = { geohash: 's0', verified: false, timestamp: FieldValue.serverTimestamp() };
    expect(Object.keys({ ...postFields(Collections.water, water), ...stamp })).toEqual(
      ['userId', 'fullName', 'imageUrl', 'venue', 'address', 'location', 'geohash', 'verified', 'timestamp']);
  });
});
