#!/usr/bin/env node
// Synthesises assets/sounds/knock.wav, the expansion sound: a short, soft
// knock on wood (a falling low tone under a brief muffled tap), mono 16-bit.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const rate = 44100;
const seconds = 0.14;
const peak = 0.45; // soft: well below full scale
const count = Math.round(rate * seconds);
const samples = new Float64Array(count);

/**
 * A fixed seed makes the noise, and with it the written file, the same on each run.
 */
let seed = 12345;
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
};

let phase = 0;
let tap = 0;
for (let i = 0; i < count; i++) {
  const t = i / rate;
  const frequency = 140 + 90 * Math.exp(-t / 0.02);
  // The phase is summed step by step because the frequency falls from 230 Hz towards 140 Hz;
  // computing it as frequency times t would distort the glide.
  phase += (2 * Math.PI * frequency) / rate;
  const attack = Math.min(1, t / 0.002);
  const tone = Math.sin(phase) * attack * Math.exp(-t / 0.035);
  tap += 0.18 * (noise() - tap); // one-pole low-pass keeps the tap muffled
  const click = tap * Math.exp(-t / 0.004) * 2.5;
  // Ramps the last 10 ms, 441 samples, down towards zero so that the sound does not end in a
  // click.
  const fadeOut = Math.min(1, (count - i) / (rate * 0.01));
  samples[i] = (tone + click) * fadeOut;
}

const loudest = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
const data = Buffer.alloc(count * 2);
// Dividing by the loudest sample puts the peak at 0.45 × 32767, about 14745, however tone and tap
// add up.
for (let i = 0; i < count; i++) data.writeInt16LE(Math.round((samples[i] / loudest) * peak * 32767), i * 2);

const header = Buffer.alloc(44);
header.write("RIFF", 0);
// The RIFF size leaves out its own first 8 bytes: 6174 samples give 12348 data bytes and 12384
// here.
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVE", 8);
header.write("fmt ", 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36);
header.writeUInt32LE(data.length, 40);

const target = fileURLToPath(new URL("../../assets/sounds/knock.wav", import.meta.url));
writeFileSync(target, Buffer.concat([header, data]));
console.log(`wrote ${target} (${44 + data.length} bytes)`);
