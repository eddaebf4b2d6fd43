/*
 * Runs the shared contract against the in-memory fake. Loading, taps, drags and source reads go
 * through the fake's own methods, hence the casts from the interface types, and `settled` resolves
 * at once. Each container is a fresh div appended to the body.
 */
import { FakeMapRenderer, FakeMapView, FakeMarker } from '../../testing/fake-map-renderer';
import { mapRendererContract } from './map-renderer.contract';

// The real adapter runs the same suite in Chromium (e2e/device/map-renderer.device.ts).
mapRendererContract(
  'the test fake',
  () => ({
    renderer: new FakeMapRenderer(),
    started: (view) => (view as FakeMapView).fireLoad(),
    settled: async () => undefined,
    tapAt: async (view, at) => (view as FakeMapView).tapAt(at),
    dragAt: async (view, from, to) => (view as FakeMapView).dragAt(from, to),
    tapMarker: async (marker) => (marker as FakeMarker).tap(),
    features: async (view, source) => (view as FakeMapView).features(source),
  }),
  () => document.body.appendChild(document.createElement('div')),
);
