// The new-ride alert sound, synthesised here so that the app ships no downloaded audio.
// `node scripts/alert_sound.js` writes assets/sounds/new_ride_alert.wav (committed, the Android
// raw resource's source) and public/sounds/new_ride_alert.wav (the web build's copy, not committed).
const fs = require('node:fs');
const path = require('node:path');

const RATE = 22050;
// Three rising two-tone chimes, played twice: loud and unmistakable, about 2.6 s long.
const CHIME = [
  [880, 1320],
  [988, 1480],
  [1175, 1760],
];
const NOTE_S = 0.18;
const GAP_S = 0.07;
const PAUSE_S = 0.45;

function renderAlertSound() {
  const notes = [];
  let t = 0;
  for (let round = 0; round < 2; round++) {
    for (const tones of CHIME) {
      notes.push({ start: t, tones });
      t += NOTE_S + GAP_S;
    }
    t += PAUSE_S;
  }
  const total = Math.ceil(t * RATE);
  const samples = new Int16Array(total);
  for (const { start, tones } of notes) {
    const first = Math.round(start * RATE);
    const length = Math.round(NOTE_S * RATE);
    for (let i = 0; i < length; i++) {
      const s = i / RATE;
      // Fast attack, exponential decay: a bell rather than a beep.
      const envelope = Math.min(1, i / (0.004 * RATE)) * Math.exp(-s * 9);
      let v = 0;
      for (const [k, f] of tones.entries()) v += Math.sin(2 * Math.PI * f * s) / (k + 1.6);
      const value = Math.round(v * envelope * 0.85 * 32767);
      samples[first + i] = Math.max(-32768, Math.min(32767, samples[first + i] + value));
    }
  }
  return wav(samples);
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const APP_DIR = path.resolve(__dirname, '..');
const TARGETS = [path.join(APP_DIR, 'assets', 'sounds'), path.join(APP_DIR, 'public', 'sounds')];

function writeAlertSound() {
  const sound = renderAlertSound();
  for (const dir of TARGETS) {
    const file = path.join(dir, 'new_ride_alert.wav');
    // An identical file is left alone, so its date does not make the web build look out of date.
    if (fs.existsSync(file) && fs.readFileSync(file).equals(sound)) continue;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, sound);
  }
}

module.exports = { renderAlertSound, RATE };

if (require.main === module) writeAlertSound();
