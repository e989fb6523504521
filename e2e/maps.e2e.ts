// The map stand-in loaded by a script element in Chromium, as the app loads the map library.
import type { Page } from '@playwright/test';
import { openBlankPage } from './support/pages.ts';
import { expect, test } from './support/test.ts';

const PAGE = `<!doctype html>
<meta charset="utf-8"><title>map</title>
<div id="map" style="width:480px;height:320px"><span id="spinner">loading</span></div>
<script>
  window.mapInitCalls = 0;
  window.mapInit = function () { window.mapInitCalls++; };
</script>`;

async function loadLibrary(page: Page, query = 'callback=mapInit') {
  await openBlankPage(page, PAGE);
  await page.evaluate((q) => {
    const script = document.createElement('script');
    script.id = 'googleMaps';
    script.src = '/maps/api/js?' + q;
    document.body.appendChild(script);
  }, query);
  await expect.poll(() => page.evaluate(() => (window as unknown as { mapInitCalls: number }).mapInitCalls)).toBe(1);
}

/** Road estimate of the stand-in: great-circle distance × 1.3. */
function roadMetres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h)) * 1.3;
}

test.describe('the map stand-in', () => {
  test('calls the callback once the library is there, with or without key and libraries', async ({ page }) => {
    await loadLibrary(page, 'key=AIzaSyD-sandbox-key-0000000000000000000&callback=mapInit&libraries=places');
    expect(await page.evaluate(() => typeof google.maps.DistanceMatrixService)).toBe('function');
  });

  test("writes position: relative on the map's element as Google's library does, whatever its own", async ({
    page,
  }) => {
    await loadLibrary(page);
    const written = await page.evaluate(() =>
      ['absolute', 'fixed', 'static', ''].map((position) => {
        const element = document.body.appendChild(document.createElement('div'));
        element.style.position = position;
        new google.maps.Map(element, { center: { lat: 0, lng: 0 }, zoom: 3 });
        return [element.style.position, element.style.overflow];
      }),
    );
    expect(written).toEqual(Array(4).fill(['relative', 'hidden']));
  });

  test('draws a map with markers that open their info windows', async ({ page }) => {
    await loadLibrary(page);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const map = new google.maps.Map(document.getElementById('map')!, {
        center: { lat: 41.8719, lng: 12.5674 },
        zoom: 9,
        mapTypeId: google.maps.MapTypeId.ROADMAP,
      });
      const marker = new google.maps.Marker({
        map,
        position: new google.maps.LatLng(41.9, 12.5),
        title: 'Restaurant',
        icon: '/mapfiles/ms/icons/red-dot.png',
      });
      const info = new google.maps.InfoWindow({ content: '<b>Restaurant</b>' });
      marker.addListener('click', () => info.open(map, marker));
      const text = new google.maps.InfoWindow({ content: document.createTextNode('<b>Customer</b>') });
      Object.assign(w, { map, marker, info, text });
    });

    const map = page.locator('[data-sandbox-map]');
    await expect(map).toBeVisible();
    await expect(map).toHaveAttribute('data-center', '41.8719,12.5674');
    await expect(map).toHaveAttribute('data-zoom', '9');
    const marker = page.locator('.sandbox-marker[title="Restaurant"]');
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('data-position', '41.9,12.5');
    const icon = marker.locator('img');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);

    await icon.click();
    const info = page.locator('.sandbox-info-window');
    await expect(info).toBeVisible();
    // As on Google's map, a string is markup and a node is shown as it is.
    await expect(info.locator('.sandbox-info-window-content b')).toHaveText('Restaurant');
    await page.evaluate(() => {
      const w = window as unknown as Record<'info' | 'text', google.maps.InfoWindow> & {
        map: google.maps.Map;
        marker: google.maps.Marker;
      };
      w.info.close();
      w.text.open(w.map, w.marker);
    });
    await expect(info.locator('.sandbox-info-window-content')).toHaveText('<b>Customer</b>');
    await expect(info.locator('b')).toHaveCount(0);

    await page.evaluate(() => {
      const w = window as unknown as { map: google.maps.Map; marker: google.maps.Marker };
      w.marker.setPosition({ lat: 41.95, lng: 12.45 });
      w.map.panTo(new google.maps.LatLng(41.95, 12.45));
    });
    await expect(marker).toHaveAttribute('data-position', '41.95,12.45');
    await expect(map).toHaveAttribute('data-center', '41.95,12.45');
    const box = (await map.boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // The pin's point (the bottom centre of its icon) sits at the centre once the map is panned to it.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);
  });

  test('answers a driving distance query in metric and imperial texts', async ({ page }) => {
    await loadLibrary(page);
    const origin: [number, number] = [55.7558, 37.6173];
    const destination: [number, number] = [55.7634, 37.6064];
    const answers = await page.evaluate(
      ({ origin, destination }) =>
        Promise.all(
          [google.maps.UnitSystem.METRIC, google.maps.UnitSystem.IMPERIAL].map(
            (unitSystem) =>
              new Promise<{ status: string; element: google.maps.DistanceMatrixResponseElement }>((resolve) =>
                new google.maps.DistanceMatrixService().getDistanceMatrix(
                  {
                    origins: [new google.maps.LatLng(origin[0], origin[1])],
                    destinations: [{ lat: destination[0], lng: destination[1] }],
                    travelMode: google.maps.TravelMode.DRIVING,
                    unitSystem,
                  },
                  (response, status) => resolve({ status, element: response!.rows[0].elements[0] }),
                ),
              ),
          ),
        ),
      { origin, destination },
    );
    const metres = roadMetres(origin, destination);
    const [metric, imperial] = answers;
    expect(metric.status).toBe('OK');
    expect(metric.element.status).toBe('OK');
    expect(metric.element.distance).toEqual({ text: `${(metres / 1000).toFixed(1)} km`, value: Math.round(metres) });
    expect(imperial.element.distance.text).toBe(`${(metres / 1609.344).toFixed(1)} mi`);
    const minutes = Math.round(metres / (30000 / 3600) / 60);
    expect(metric.element.duration.text).toBe(`${minutes} ${minutes === 1 ? 'min' : 'mins'}`);
  });

  test('refuses a callback that is no identifier, so no script runs', async ({ page }) => {
    await openBlankPage(page, PAGE);
    const status = await page.evaluate(async () => (await fetch('/maps/api/js?callback=alert(1)')).status);
    expect(status).toBe(400);
  });

  test('shows origin and destination on the directions page', async ({ page }) => {
    await page.goto('/maps/dir/?api=1&origin=55.7558,37.6173&destination=55.7634,37.6064&dir_action=navigate');
    await expect(page.locator('#origin')).toHaveText('55.7558,37.6173');
    await expect(page.locator('#destination')).toHaveText('55.7634,37.6064');
    await expect(page.locator('#action')).toHaveText('navigate');
  });
});
