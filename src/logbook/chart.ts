// The altitude and speed chart of a recorded flight, drawn on a 2D canvas.
import { chartSeries, delimitNumber, linePoints, seriesScale } from './stats';
import { hoursMinutes } from './format';
import type { TrackSnapshot } from './types';

export interface ChartSeriesDef {
  name: 'altitude' | 'speed';
  label: string;
  suffix: string;
  color: string;
}

/**
 * The order matters: the speed line is drawn over the altitude line, and altitude labels come
 * before speed labels in the result.
 */
export const SERIES: ChartSeriesDef[] = [
  { name: 'altitude', label: 'Altitude', suffix: "'", color: '#1fd14f' },
  { name: 'speed', label: 'Speed', suffix: 'kt', color: '#3b76ff' },
];

/**
 * Both times are in milliseconds. The selection decides only which series gets a filled area; both
 * lines are drawn either way.
 */
export interface ChartInput {
  samples: TrackSnapshot[];
  start_time: number;
  last_update: number;
  selected: 'altitude' | 'speed';
}

export interface ChartLabel {
  text: string;
  x: number;
  y: number;
  align: CanvasTextAlign;
}

/** Draws the chart on a context of the given size (device pixels); answers the labels it wrote. */
export function drawChart(ctx: CanvasRenderingContext2D, width: number, height: number, ratio: number, input: ChartInput): ChartLabel[] {
  // Width and height are already device pixels, so only fixed sizes such as margins, dashes and
  // fonts are scaled.
  const px = (n: number) => n * ratio;
  const left = px(20), top = px(20), right = width - px(20), bottom = height - px(22);
  const pw = right - left, ph = bottom - top;
  const labels: ChartLabel[] = [];
  // Drawing and recording happen together, so the returned list matches what was written on the
  // canvas.
  const text = (t: string, x: number, y: number, align: CanvasTextAlign) => {
    ctx.textAlign = align;
    ctx.fillText(t, x, y);
    labels.push({ text: t, x, y, align });
  };
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = px(1);
  ctx.strokeStyle = '#c3c3c3';
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(left, bottom);
  ctx.lineTo(right, bottom);
  ctx.lineTo(right, top);
  ctx.stroke();
  ctx.setLineDash([px(5), px(5)]);
  ctx.beginPath();
  for (let k = 1; k <= 5; k++) {
    const y = bottom - (ph * k) / 5;
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
  }
  // Columns are at least 60 units wide: 560 / 60 gives 9 columns of about 62. The minimum of 1
  // avoids dividing by zero on a narrow canvas.
  const columns = Math.max(1, Math.floor(pw / px(60)));
  const colW = pw / columns;
  for (let k = 1; k < columns; k++) {
    ctx.moveTo(left + k * colW, top);
    ctx.lineTo(left + k * colW, bottom);
  }
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.font = `${px(10)}px Arial`;
  ctx.fillStyle = '#ffffff';
  // An end before the start counts as a duration of zero.
  const duration = Math.max(0, input.last_update - input.start_time);
  // elapsed whole minutes between the ends; on a short flight a label equal to the one before is left out
  let previous = '';
  for (let k = 0; k <= columns; k++) {
    const x = left + k * colW;
    const y = bottom + px(12);
    if (k === 0) text(hoursMinutes(input.start_time), x, y, 'left');
    else if (k === columns) text(hoursMinutes(input.last_update), x, y, 'right');
    else {
      // For 5 minutes in 9 columns, k = 1 is 0.56 minutes and reads 1m; k = 2 is 1.11, also 1m,
      // and is left out; k = 3 is 1.67 and reads 2m.
      const at = (duration * k) / columns;
      const label = `${Math.round(at / 60000)}m`;
      if (label !== previous) text(label, x, y, 'center');
      previous = label;
    }
  }

  const series = chartSeries(input.samples);
  const plots = SERIES.map((def) => {
    const values = series[def.name];
    const scale = seriesScale(values);
    const lo = scale.ticks[0], hi = scale.ticks[5];
    // Pixels per unit of value, so the lowest tick falls on the bottom line and the sixth on the
    // top. Equal ticks give 0, a flat line along the bottom, instead of a division by zero.
    const k = hi > lo ? ph / (hi - lo) : 0;
    return { def, scale, yOf: (v: number) => bottom - k * (v - lo), pts: linePoints(values, pw) };
  });
  // Points are spaced evenly by index, J being the last one, and not by the time of their samples.
  const xOf = (j: number, J: number) => left + (j * pw) / J;

  // the selected series' area first, so that lines and labels stay on top of it
  for (const { def, scale, yOf, pts } of plots) {
    if (def.name !== input.selected) continue;
    const J = pts.length - 1;
    ctx.beginPath();
    pts.forEach((v, j) => (j === 0 ? ctx.moveTo(xOf(j, J), yOf(v)) : ctx.lineTo(xOf(j, J), yOf(v))));
    // Runs down to the baseline and back to the left edge, turning the line into a closed area.
    ctx.lineTo(right, bottom);
    ctx.lineTo(left, bottom);
    ctx.closePath();
    // The fade starts at the height of the series' high value, not at the top of the plot, and
    // ends transparent at the baseline.
    const g = ctx.createLinearGradient(0, yOf(scale.high), 0, bottom);
    g.addColorStop(0.1, def.color);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fill();
  }
  for (const { def, yOf, pts } of plots) {
    const J = pts.length - 1;
    ctx.beginPath();
    pts.forEach((v, j) => (j === 0 ? ctx.moveTo(xOf(j, J), yOf(v)) : ctx.lineTo(xOf(j, J), yOf(v))));
    ctx.strokeStyle = def.color;
    ctx.lineWidth = px(2);
    ctx.stroke();
  }
  for (const { def, scale } of plots) {
    // Altitude is read on the left axis and speed on the right, with labels placed inside the plot
    // on both sides.
    const axis = def.name === 'altitude' ? left : right;
    ctx.strokeStyle = '#c3c3c3';
    ctx.lineWidth = px(1);
    ctx.beginPath();
    for (let t = 1; t <= 5; t++) {
      const y = bottom - (ph * t) / 5;
      ctx.moveTo(axis - px(5), y);
      ctx.lineTo(axis + px(5), y);
    }
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    // Starts at 1, so the baseline's own tick value gets no label; the other five sit at the
    // heights of the dashed grid lines.
    for (let t = 1; t <= 5; t++) {
      const y = bottom - (ph * t) / 5;
      const label = `${delimitNumber(scale.ticks[t])}${def.suffix}`;
      if (def.name === 'altitude') text(label, axis + px(8), y + px(4), 'left');
      else text(label, axis - px(8), y + px(4), 'right');
    }
  }
  return labels;
}
