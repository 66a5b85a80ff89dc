/** The maps' colours by map type and the style sheet of their controls. */

export type Palette = { sea: string; land: string; border: string; text: string; halo: string };

/** By map type id; a page may name any id, and an unknown one draws as the road map. */
export const PALETTES: Partial<Record<string, Palette>> & { roadmap: Palette } = {
  roadmap: { sea: '#aadaff', land: '#f2efe9', border: '#b7a6c4', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  terrain: { sea: '#9fd0f0', land: '#e6e2c8', border: '#a89f80', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  satellite: { sea: '#14304a', land: '#3d5a34', border: '#9fb28a', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
  hybrid: { sea: '#14304a', land: '#3d5a34', border: '#e0e0e0', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
};

/**
 * Can be called any number of times, for instance once per map, since the sheet is added at most
 * once per document. The class names in it are a contract with the code that builds the map's
 * elements.
 */
export function injectStyles(): void {
  // The id is the only mark that the sheet is present, so it must stay the same as the one set
  // below.
  if (document.getElementById('sandbox-maps-style')) return;
  const style = document.createElement('style');
  style.id = 'sandbox-maps-style';
  // The map's own z-index of 0 makes it a stacking context, which keeps the controls' 2 from
  // competing with the page around it. touch-action:none leaves touch gestures to the map's
  // handlers, and pointer-events:none lets drags pass through the badge and the attribution.
  style.textContent = `
.sbx-map{position:absolute;inset:0;overflow:hidden;background:#aadaff;touch-action:none;user-select:none;-webkit-user-select:none;font:12px Roboto,Arial,sans-serif;z-index:0;cursor:grab}
.sbx-map.sbx-drag{cursor:grabbing}
.sbx-map canvas{position:absolute;left:0;top:0}
.sbx-layer{position:absolute;left:0;top:0;width:0;height:0}
.sbx-marker{position:absolute;pointer-events:auto;cursor:pointer}
.sbx-marker img{display:block;max-width:none;pointer-events:none;-webkit-user-drag:none}
.sbx-marker span{position:absolute;left:0;right:0;top:28%;text-align:center;font-weight:bold;font-size:11px;color:#000;pointer-events:none}
.sbx-ctl{position:absolute;background:#fff;border-radius:2px;box-shadow:0 1px 4px rgba(0,0,0,.3);z-index:2}
.sbx-zoom{right:10px;bottom:24px;display:flex;flex-direction:column}
.sbx-zoom button,.sbx-types button{border:0;background:#fff;font:18px Arial;color:#666;width:40px;height:40px;cursor:pointer;padding:0}
.sbx-types{left:10px;top:10px;display:flex}
.sbx-types button{width:auto;padding:0 12px;font-size:14px}
.sbx-types button.sbx-on{color:#000;font-weight:500}
.sbx-badge{position:absolute;right:10px;top:10px;z-index:2;background:rgba(32,33,36,.82);color:#fff;padding:4px 8px;border-radius:4px;font-weight:bold;letter-spacing:.02em;pointer-events:none}
.sbx-attr{position:absolute;left:0;bottom:0;z-index:2;background:rgba(255,255,255,.7);color:#444;padding:1px 6px;font-size:10px;pointer-events:none}`;
  // Appended once its text is complete, so the rules take effect together.
  document.head.appendChild(style);
}
