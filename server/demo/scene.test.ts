/*
 * Checks how a prompt is read into things and scene settings, and how the same text becomes an SVG
 * scene. Most reading cases look at the parsed result alone, while a few follow the prompt through
 * to the composed picture. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { composeScene } from './scene';
import { readPrompt } from './words';

describe('reading a prompt', () => {
  it.each([
    ['a cat on a hill', ['cat'], 'ground'],
    ['three dogs', ['dog'], 'ground'],
    ['a whale in the ocean', ['whale'], 'water'],
    ['a rocket over the city at night', ['rocket'], 'sky'],
    ['an umbrella in the rain', ['umbrella'], 'ground'],
  ])('finds the things of "%s"', (prompt, labels, zone) => {
    const things = readPrompt(prompt).things;
    // The exact list also proves that setting words such as "hill", "ocean" and "city" do not come
    // back as things.
    expect(things.map((t) => t.emoji.label)).toEqual(labels);
    expect(things[0]?.zone).toBe(zone);
  });

  it.each([
    ['un chat sur la lune', 'cat'],
    ['un renard dans la neige', 'fox'],
    ['un perro en la playa', 'dog'],
    ['um gato na praia', 'cat'],
    ['ein Hund im Wald', 'dog'],
    ['月亮上的一只猫', 'cat'],
    ['雪中的狐狸', 'fox'],
    ['बर्फ में लोमड़ी', 'fox'],
    ['برف میں ایک لومڑی', 'fox'],
  ])('reads "%s" in its own language: a %s', (prompt, label) => {
    // Looser than the English cases: other things may be found too, as long as the expected one is
    // among them.
    expect(readPrompt(prompt).things.map((t) => t.emoji.label)).toContain(label);
  });

  it('reads scene words of other languages through what they name', () => {
    expect(readPrompt('un renard dans la neige')).toMatchObject({ snow: true });
    expect(readPrompt('चाँद पर बिल्ली').time).toBe('night');
    // 1f98a is the code point of the fox emoji, so the Chinese word has to survive from reading to
    // drawing.
    expect(composeScene('雪中的狐狸').drawn).toContain('1f98a');
  });

  it('reads scene words as scene, not as things, and counts plurals', () => {
    const r = readPrompt('three horses in the snowy mountains at sunset with a rainbow');
    expect(r).toMatchObject({ time: 'sunset', land: 'snow', rainbow: true, snow: true });
    expect(r.things.map((t) => [t.emoji.label, t.count])).toEqual([['horse', 3]]);
    // A plural with no number counts as three, the same as a spoken "three".
    expect(readPrompt('cats').things[0]?.count).toBe(3);
    expect(readPrompt('the a of and').things).toEqual([]);
  });
});

describe('composing a scene', () => {
  it('is the same for the same prompt, whatever its case and spacing, and differs for another', () => {
    const a = composeScene('A fox in the forest');
    expect(composeScene('  a fox   in the FOREST ').svg).toBe(a.svg);
    expect(composeScene('a fox in the desert').svg).not.toBe(a.svg);
    expect(a.drawn).toEqual(['1f98a']);
  });

  it('varies the scene across prompts with no drawable words', () => {
    // The set folds equal openings together, so four or more distinct ones are needed among six
    // prompts. Only the first 400 characters are compared, so the difference must show early in
    // the SVG.
    const skies = new Set(
      ['hello', 'world', 'lumavo', 'quiet', 'maybe', 'tomorrow'].map((p) =>
        composeScene(p).svg.slice(0, 400),
      ),
    );
    expect(skies.size).toBeGreaterThan(3);
  });
});

describe('colours of the things a prompt names', () => {
  it.each([
    ['a red dragon', 'en'],
    ['un dragon rouge', 'fr'],
    ['un dragón rojo', 'es'],
    ['um dragão vermelho', 'pt'],
    ['ein roter Drache', 'de'],
    ['红色的龙', 'zh'],
    ['लाल ड्रैगन', 'hi'],
    ['لال ڈریگن', 'ur'],
  ])('paints the dragon of "%s" (%s) red', (prompt) => {
    const [dragon] = readPrompt(prompt).things;
    expect(dragon?.emoji.label).toBe('dragon');
    expect(dragon?.colour).toBe('#e0282a');
    // The filter's id is the colour without its hash sign, which ties the parsed colour to the
    // drawn one.
    expect(composeScene(prompt).svg).toContain('filter="url(#paint-e0282a)"');
  });

  it('gives each thing its own colour and leaves an uncoloured one as it is', () => {
    const things = readPrompt('a blue bird, a cat and a yellow dog').things;
    // The cat stands between two coloured things and must take neither colour.
    expect(things.map((t) => [t.emoji.label, t.colour])).toEqual([
      ['bird', '#2f6fe0'],
      ['cat', undefined],
      ['dog', '#f7d21e'],
    ]);
  });

  it('tints the sky with a colour word that names no thing', () => {
    // A colour word goes either to a thing or to the sky: with "cat" to take the purple, hue stays
    // undefined.
    expect(readPrompt('a purple evening').hue).toBe(275);
    expect(readPrompt('a purple cat').hue).toBeUndefined();
  });
});
