/*
 * Fills an Organisation with the demo's records through `org.store`: first the households as
 * register entries, then one result, then the image and file rows that belong to it. The pictures
 * are computed pixel by pixel, encoded as PNG and stored as base64 data URLs. Answers and
 * attachments are joined by the link constants: the same string stands in the answer and in the
 * row that holds the content, so both must change together. The numeric ids refer to the register,
 * survey and lookup values that demo.ts defines before it calls in here.
 */
import { gpsPathDistance, gpsPolygonArea } from '../src/app/location/geometry';
import type { Organisation } from './model';
import { rgbPng } from './png';

/** The first household's id: the demo's stored result, photos and files belong to it. */
export const DEMO_HOUSEHOLD = 'demo-household-1';
export const DEMO_FIELD_KIT_RESULT = 'demo-field-kit-1';
/** Where the stored demo picture of the yard is kept; the image zoom question offers it. */
export const DEMO_YARD_LINK = 'localhost/files/1/4f7d5a52-3c1e-4d7b-9a51-0e6f2b8c9d01.txt';
const NOTES_LINK = 'localhost/files/1/8a2c61f0-5b3d-4e9a-8f47-1d2e3c4b5a60.txt';
const PHOTO_LINK = 'localhost/image/1/c3e9b7a4-2d6f-4a18-b5c0-7e8f9a0b1c23.txt';

/**
 * Spread into the entries and the result; 1001 is the user_id of the demo user in demo.ts.
 */
const USER = { fkmobileuserid: 1001, mobileuser_name: 'Dana Demo' };

/** A house front: sky, wall, roof, door and window, so a zoom shows something. */
function house(width: number, height: number): Buffer {
  // Working in fractions of the size lets one drawing serve both the 320x240 photo and its 75x75
  // thumbnail. The first matching test decides a pixel's colour, and sky is what remains.
  return rgbPng(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    if (v > 0.85) return [96, 140, 64];
    if (v < 0.25 + Math.abs(u - 0.5) * 0.6 && u > 0.2 && u < 0.8 && v > 0.1) return [150, 60, 40];
    if (u > 0.25 && u < 0.75 && v >= 0.4) {
      // Door and window are tested before the wall's own colour, which would otherwise cover them.
      // At 320x240 the door spans x 145 to 175 and y 145 to 204, where the ground begins.
      if (u > 0.45 && u < 0.55 && v > 0.6) return [90, 60, 30];
      if (u > 0.3 && u < 0.4 && v > 0.5 && v < 0.62) return [170, 210, 240];
      return [230, 215, 180];
    }
    return [140, 190, 235];
  });
}

/** A yard with a crack across its wall: the picture to mark damage on. */
function yard(width: number, height: number): Buffer {
  return rgbPng(width, height, (x, y) => {
    // A pixel belongs to the crack when it lies within 2.5 pixels vertically of a slanted line
    // with a sine wobble. At 800x600 and x = 400 the line is at 180 + 160 = 340, give or take 6.
    // Tested first, so it is drawn over whatever lies behind.
    const crack = Math.abs(y - (height * 0.3 + x * 0.4 + Math.sin(x / 9) * 6)) < 2.5 && x > width * 0.2 && x < width * 0.8;
    if (crack) return [40, 30, 30];
    // Blocks of 32 by 16 pixels in alternating shades: (40, 10) gives 1 + 0, odd, so the lighter
    // one; (10, 10) gives 0, the darker.
    if (y < height * 0.6) return ((x >> 5) + (y >> 4)) % 2 ? [200, 190, 170] : [185, 175, 155];
    return [120 + ((x * y) % 20), 110, 90];
  });
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

const position = (latitude: number, longitude: number) => ({ latitude, longitude, tag: '' });

/**
 * The point count is derived from the points, so it cannot drift from them when a demo line is
 * edited.
 */
function line(points: { lat: number; lng: number }[], tag: string) {
  return { polyline: points, distance: gpsPathDistance(points, false), datapoints: points.length, tag };
}

function area(points: { lat: number; lng: number }[], tag: string) {
  return { polyline: points, distance: gpsPathDistance(points, true), datapoints: points.length, area: gpsPolygonArea(points), tag };
}

/**
 * Three households with their positions, and one Field kit result with a line, an area, a
 * photo and two files, so that the lists, the view pages and the Map tab show them after the
 * first synchronisation.
 */
export function addDemoRecords(org: Organisation): void {
  // The columns are id, name, village, members, latitude and longitude. Villages 101 to 103 are
  // lookup values in demo.ts, and the first position equals DEMO_POSITION there.
  const households: [string, string, number, number, number, number][] = [
    [DEMO_HOUSEHOLD, 'Okafor', 101, 5, 51.9851, 5.6656],
    ['demo-household-2', 'Meyer', 102, 3, 51.9872, 5.6712],
    ['demo-household-3', 'Santos', 103, 7, 51.9828, 5.6601],
  ];
  for (const [id, name, village, members, lat, lng] of households) {
    org.store('entry', {
      id,
      fksurveyregdefid: 1,
      ...USER,
      registerjson: JSON.stringify({ household_name: name, village, dwelling: 201, roof: 211, members, location: position(lat, lng) }),
      deleted: 0,
      archive: 0,
    });
  }

  const photo = house(320, 240);
  // Each key has to be the name of a question in field-kit.json; demo.test.ts fails on a key the
  // form lacks. Photo and files appear here only as links, plus a small thumbnail for the photo,
  // while the content sits in the rows stored further down.
  const answers = {
    visit_title: 'Spring round',
    spot: position(51.98525, 5.66585),
    hedge: line(
      [
        { lat: 51.9849, lng: 5.6649 },
        { lat: 51.98505, lng: 5.66545 },
        { lat: 51.98535, lng: 5.6659 },
        { lat: 51.9856, lng: 5.66645 },
      ],
      'Hedge along the lane',
    ),
    plot: area(
      [
        { lat: 51.9853, lng: 5.6662 },
        { lat: 51.98555, lng: 5.667 },
        { lat: 51.98505, lng: 5.66735 },
        { lat: 51.9848, lng: 5.66655 },
      ],
      'Vegetable plot',
    ),
    front: { img: '', thumb: dataUrl('image/png', house(75, 75)), link: PHOTO_LINK },
    site_photos: [
      { name: 'yard.png', type: 'image/png', content: DEMO_YARD_LINK, date: '04/20/2026 09:15 AM', user: 'Dana Demo' },
      { name: 'visit-notes.txt', type: 'text/plain', content: NOTES_LINK, date: '04/20/2026 09:20 AM', user: 'Dana Demo' },
    ],
    label: 'HH-0001',
    show_more: true,
    more_notes: 'The lane floods after heavy rain.',
  };
  org.store('result', {
    id: DEMO_FIELD_KIT_RESULT,
    fksurveyregid: DEMO_HOUSEHOLD,
    fksurveydefid: 102,
    ...USER,
    surveyname: 'Field kit',
    surveyjson: JSON.stringify(answers),
    updatejson: '{}',
    deleted: 0,
    archive: 0,
  });

  // Shared by the three attachments, tying each to the result, its household, survey 102 and
  // register 1. The paused id is null because they belong to a stored result.
  const owner = {
    fksurveyresultsid: DEMO_FIELD_KIT_RESULT,
    fksurveyresultspausedid: null,
    fksurveyregisterid: DEMO_HOUSEHOLD,
    fksurveydefid: 102,
    fksurveyregisterdefinitionid: 1,
  };
  org.store('image', { id: 'demo-image-1', ...owner, link: PHOTO_LINK, content: dataUrl('image/png', photo), status: 1, deleted: 0 });
  org.store('file', {
    id: 'demo-file-1',
    name: 'yard.png',
    ...owner,
    link: DEMO_YARD_LINK,
    content: dataUrl('image/png', yard(800, 600)),
    type: 'image/png',
    status: 1,
    deleted: 0,
    metadata: null,
  });
  const notes = 'Visit notes\n\nThe wall of the yard has a crack; the household will mend it before winter.\n';
  org.store('file', {
    id: 'demo-file-2',
    name: 'visit-notes.txt',
    ...owner,
    link: NOTES_LINK,
    content: dataUrl('text/plain', Buffer.from(notes)),
    type: 'text/plain',
    status: 1,
    deleted: 0,
    metadata: null,
  });
}
