// Source of truth for Pellarin's starter content.
//
// Every JSON file under assets/json/ (index, lesson files, slide files,
// package file, topic rows and week rows), every slide artwork SVG and every
// speech MP3 is generated from this module by the scripts next to it.
// Edit the teaching content here, then run `node tools/starter-content/build.mjs`.
//
// Transcript markup:
//   - `html` is the transcript shown in the player: simple HTML made of
//     <p>, <strong>, <em> and <br>.
//   - A letter sound is written `{m}`. In the transcript it shows as the
//     sound spelled out for the teacher ("mmm"); in the speech audio it is
//     spoken as the pure sound (see SOUNDS).
//   - `speech` (optional) replaces the text that is spoken, when the written
//     transcript does not read aloud well.
//
// Slide options:
//   - `icon`: key of the slide icon table (pinwheel, hand-wave, number-sign,
//     open-book, alphabet-book, seedlings, footprints).
//   - `omitDuration: true`: the slide file carries no `duration`, so the app
//     reads the length from the MP3 header when it loads the starter content.
//   - `sharedAudio` / `sharedImage`: a file name (without extension) shared by
//     several slides of the topic, e.g. the greeting song sung every week.
//   - `art`: the artwork scene drawn by artwork.mjs for this slide.
//
// Week options:
//   - `category`: the raw term text ("Term 1" ... "Term 3"); any other text
//     leaves the week without an assigned term.
//   - `useSlideFiles: true`: the lesson file lists its slides in `slideFiles`
//     (one JSON file per slide) instead of embedding them in `slides`.

/** Letter sounds: [text shown in the transcript, espeak-ng phonemes]. */
export const SOUNDS = {
  m: ['mmm', 'm:m:'],
  s: ['sss', 's:s:'],
  a: ['a', 'a'],
  t: ['t', 't@'],
  c: ['c', 'k@'],
  u: ['u', 'V'],
  n: ['nnn', 'n:n:'],
};

/** Voice and encoder settings of the speech audio. */
export const VOICE = {
  voice: 'en-gb+f3',
  wordsPerMinute: 135,
  pitch: 52,
  wordGap: 2,
  lameArgs: ['-V', '5', '-m', 'm', '--resample', '16'],
  artist: 'Pellarin',
};

/**
 * Used by the first slide of weeks 1101 and 1102. Both also name the same `sharedAudio` and
 * `sharedImage`, so the words must stay identical on the two slides: one recording serves both,
 * and a transcript changed on one alone would no longer match what is heard. Changing the text
 * here changes both transcripts, and the recording has to be rebuilt to follow.
 */
const GREETING_SONG_HTML =
  '<p>Good morning, class! Let us stand up and sing our greeting song.</p>' +
  '<p><em>Hello, hello, how are you?<br>I am happy, how about you?<br>' +
  'Wave to the left, wave to the right,<br>Hello, friends, our day is bright!</em></p>' +
  '<p>Well done. You may sit down.</p>';

/**
 * Topics hold weeks and weeks hold slides. A topic `id` becomes part of a file name, so 101 gives
 * lesson-group-101-lessons.json, and must be an integer. A week's `nid` becomes the lesson's
 * `lessonId` and must be unique across topics, since check-bundle.mjs finds lessons by it; `week`
 * restarts at 1 in each topic. That script also requires 3 to 6 slides per week and titles
 * beginning with a number, as in "1. Greeting song". That number is typed by hand, so moving a
 * slide means renumbering the titles.
 */
export const starterPackage = {
  packageId: 1,
  lessonGroupsFile: 'assets/json/lesson-groups.json',
  descriptionHtml:
    '<p>Welcome to <strong>Pellarin</strong>! These starter lessons are ready to play ' +
    'with no internet connection.</p>' +
    '<p>Each week has a few short audio chapters for your class: songs, letter sounds, ' +
    'stories, counting games and movement. Play a chapter, pause when you like, and ' +
    'follow along with the <em>transcript</em>.</p>',
  topics: [
    {
      id: 101,
      slug: 'literacy',
      title: 'Early Literacy',
      readableTitle: 'Early Literacy',
      blurb: 'Sounds, letters, words and stories',
      description:
        'Short listening lessons that build phonics, rhyme, sight words and storytelling, ' +
        'one small step each week.',
      cover: { scene: 'cover', kind: 'literacy' },
      weeks: [
        {
          nid: 1101,
          week: 1,
          category: 'Term 1',
          title: 'Hello, Sounds!',
          description: 'Careful listening and the letter sound m.',
          introHtml:
            '<p>Welcome to the first week! Learners listen closely to the sounds around ' +
            'them and meet the letter sound <strong>m</strong>.</p>',
          slides: [
            {
              title: '1. Greeting song',
              buttonText: 'Sing hello together',
              icon: 'hand-wave',
              sharedAudio: 'greeting-song',
              sharedImage: 'greeting-song',
              omitDuration: true,
              art: { scene: 'greeting', bg: 'lightPurple' },
              html: GREETING_SONG_HTML,
            },
            {
              title: '2. Listening walk',
              buttonText: 'Sounds all around us',
              icon: 'footprints',
              omitDuration: true,
              art: { scene: 'listen', bg: 'lightGreen' },
              html:
                '<p>Close your eyes and sit very still. Listen carefully. What can you hear?</p>' +
                '<p>Maybe a bird outside. Maybe feet walking. Maybe your own breathing.</p>' +
                '<p>Now open your eyes. Turn to a friend and tell them <strong>one sound</strong> ' +
                'you heard.</p>',
            },
            {
              title: '3. The sound m',
              buttonText: 'Meet the letter m',
              icon: 'alphabet-book',
              omitDuration: true,
              art: { scene: 'letter', letter: 'm', picture: 'moon', bg: 'lightBlue', color: 'purple' },
              html:
                '<p>This is the letter <strong>m</strong>. It makes the sound <em>{m}</em>, like ' +
                'when food tastes good.</p>' +
                '<p>Say it with me: <em>{m}</em>. <strong>Moon</strong> starts with {m}. ' +
                '<strong>Mango</strong> starts with {m}. <strong>Mother</strong> starts with {m}.</p>' +
                '<p>Now draw a letter m in the air with your finger.</p>',
            },
            {
              title: '4. Story: Mia and the moon',
              buttonText: 'A very short story',
              icon: 'open-book',
              omitDuration: true,
              art: { scene: 'story', left: 'house', right: 'moon', bg: 'lightOrange' },
              html:
                '<p>Mia looked out of her window. The big round <strong>moon</strong> was shining. ' +
                '"Good night, moon," said Mia. The moon seemed to smile at her.</p>' +
                '<p>Which words in the story start with the sound <em>{m}</em>? Yes! ' +
                '<strong>Mia</strong> and <strong>moon</strong>.</p>',
            },
          ],
        },
        {
          nid: 1102,
          week: 2,
          category: 'Term 1',
          title: 'Snake and Apple Sounds',
          description: 'The letter sounds s and a, and a game of I spy.',
          introHtml:
            '<p>This week learners meet two new sounds: <strong>s</strong> for snake and ' +
            '<strong>a</strong> for apple. Keep the greeting song from last week.</p>',
          slides: [
            {
              title: '1. Greeting song',
              buttonText: 'Sing hello together',
              icon: 'hand-wave',
              sharedAudio: 'greeting-song',
              sharedImage: 'greeting-song',
              omitDuration: true,
              art: { scene: 'greeting', bg: 'lightPurple' },
              html: GREETING_SONG_HTML,
            },
            {
              title: '2. The sound s',
              buttonText: 'Hiss like a snake',
              icon: 'alphabet-book',
              art: { scene: 'letter', letter: 's', picture: 'snake', bg: 'lightGreen', color: 'darkGreen' },
              html:
                '<p>This is the letter <strong>s</strong>. It makes the sound <em>{s}</em>, like a ' +
                'snake. Make your arm into a snake and hiss: <em>{s}</em>.</p>' +
                '<p><strong>Sun</strong> starts with {s}. <strong>Sand</strong> starts with {s}. ' +
                '<strong>Sock</strong> starts with {s}.</p>',
            },
            {
              title: '3. The sound a',
              buttonText: 'Open wide for apple',
              icon: 'alphabet-book',
              art: { scene: 'letter', letter: 'a', picture: 'apple', bg: 'lightOrange', color: 'red' },
              html:
                '<p>This is the letter <strong>a</strong>. It makes the sound <em>{a}</em>, as in ' +
                '<strong>apple</strong>. Open your mouth wide: <em>{a}, {a}, apple</em>.</p>' +
                '<p><strong>Ant</strong> starts with {a}. <strong>Arm</strong> starts with {a}. ' +
                'Can you think of another word that starts with {a}?</p>',
            },
            {
              title: '4. Sound game: I spy',
              buttonText: 'Give a sound clue',
              icon: 'pinwheel',
              art: { scene: 'hunt', items: ['sun', 'apple', 'star'], bg: 'lightTeal' },
              html:
                '<p>Let us play <strong>I spy</strong>. I spy with my little eye something that ' +
                'starts with <em>{s}</em>. It is hot and bright in the sky. Yes, the ' +
                '<strong>sun</strong>!</p>' +
                '<p>Now you try. Choose something in the classroom and give a sound clue.</p>',
            },
            {
              title: '5. Goodbye rhyme',
              buttonText: 'Wave goodbye',
              icon: 'hand-wave',
              art: { scene: 'song', bg: 'lightPurple', color: 'purple' },
              html:
                '<p><em>Sounds in the morning, sounds in the day,<br>We listen and we learn and ' +
                'we play.</em></p>' +
                '<p>Remember our sounds, <em>{s}</em> and <em>{a}</em>. Goodbye until next time!</p>',
            },
          ],
        },
        {
          nid: 1103,
          week: 3,
          category: 'Term 2',
          title: 'Blending Sounds',
          description: 'Pushing sounds together to read small words.',
          introHtml:
            '<p>Learners blend sounds they know into words such as <strong>sat</strong> and ' +
            '<strong>mat</strong>, and talk like robots.</p>',
          slides: [
            {
              title: '1. Warm-up sounds',
              buttonText: 'Quick sound check',
              icon: 'pinwheel',
              art: { scene: 'tiles', letters: ['m', 's', 'a', 't'], bg: 'lightBlue' },
              html:
                '<p>Let us warm up our voices. When I say the letter, you say its sound.</p>' +
                '<p><strong>m</strong>: {m}. <strong>s</strong>: {s}. <strong>a</strong>: {a}. ' +
                '<strong>t</strong>: {t}, {t}, {t}.</p>' +
                '<p>Great listening, everyone!</p>',
            },
            {
              title: '2. Blend a word',
              buttonText: 's - a - t makes sat',
              icon: 'alphabet-book',
              art: { scene: 'blend', letters: ['s', 'a', 't'], word: 'sat', bg: 'lightPurple' },
              html:
                '<p>Now we push sounds together to make a word. Listen: <em>{s} ... {a} ... {t}</em>. ' +
                'Say them faster: <em>{s}, {a}, {t}</em>. <strong>sat</strong>!</p>' +
                '<p>Let us try another one: <em>{m} ... {a} ... {t}</em>. <strong>mat</strong>!</p>',
            },
            {
              title: '3. Robot talk',
              buttonText: 'Say words in sounds',
              icon: 'pinwheel',
              art: { scene: 'robot', letters: ['c', 'a', 't'], bg: 'lightTeal' },
              html:
                '<p>I am a robot. I talk in sounds. Can you guess my words?</p>' +
                '<p><em>{c} ... {a} ... {t}</em>. Yes, <strong>cat</strong>! ' +
                '<em>{s} ... {u} ... {n}</em>. Yes, <strong>sun</strong>!</p>' +
                '<p>Now talk like a robot to your partner.</p>',
            },
            {
              title: '4. Story: The cat sat',
              buttonText: 'Listen for sat',
              icon: 'open-book',
              art: { scene: 'story', left: 'cat', right: 'sun', bg: 'lightOrange' },
              html:
                '<p>Here is a tiny story. <strong>The cat sat on a mat.</strong> The cat had a nap. ' +
                'Then the cat sat in the sun.</p>' +
                '<p>Put up your hand each time you hear the word <em>sat</em>.</p>',
            },
          ],
        },
        {
          nid: 1104,
          week: 4,
          category: 'Term 2',
          title: 'Rhyme Time',
          description: 'Hearing, clapping and making rhymes.',
          introHtml:
            '<p>Rhymes help children hear the sounds inside words. This week we clap, finish ' +
            'and invent rhymes.</p>',
          slides: [
            {
              title: '1. What is a rhyme?',
              buttonText: 'Same sound at the end',
              icon: 'pinwheel',
              art: { scene: 'rhyme', words: ['cat', 'hat'], ending: 'at', bg: 'lightBlue' },
              html:
                '<p>Words that <strong>rhyme</strong> sound the same at the end. <em>Cat</em> and ' +
                '<em>hat</em> rhyme. <em>Sun</em> and <em>fun</em> rhyme.</p>' +
                '<p>Do <em>dog</em> and <em>cup</em> rhyme? No, they do not!</p>',
            },
            {
              title: '2. Rhyme and clap',
              buttonText: 'Clap for a rhyme',
              icon: 'pinwheel',
              art: { scene: 'claps', label: 'bee  tree', bg: 'lightOrange' },
              html:
                '<p>Clap when you hear two words that rhyme.</p>' +
                '<p><em>Bee, tree</em>. Clap! <em>Book, pen</em>. No clap. <em>Ring, sing</em>. ' +
                'Clap! <em>Red, bed</em>. Clap!</p>' +
                '<p>You are very good rhyme listeners.</p>',
            },
            {
              title: '3. Finish the rhyme',
              buttonText: 'Find the last word',
              icon: 'alphabet-book',
              art: { scene: 'rhyme', words: ['frog', 'log'], ending: 'og', bg: 'lightGreen' },
              html:
                '<p>I will start, and you finish with a rhyming word.</p>' +
                '<p><em>The big green frog sat on a ...</em> log! <em>I saw a goat sail in a ...</em> ' +
                'boat!</p>' +
                '<p>Make up your own rhyme with a friend.</p>',
            },
            {
              title: '4. Story: The bug in the rug',
              buttonText: 'Bug, rug, mug, hug',
              icon: 'open-book',
              art: { scene: 'story', left: 'bug', right: 'mug', bg: 'lightPurple' },
              html:
                '<p>A little <strong>bug</strong> lived in a <strong>rug</strong>. One day the bug ' +
                'found a <strong>mug</strong>. The bug gave the mug a big <strong>hug</strong>.</p>' +
                '<p>Bug, rug, mug, hug. They all rhyme!</p>',
            },
          ],
        },
        {
          nid: 1105,
          week: 5,
          category: 'Term 3',
          title: 'Sight Words',
          description: 'Reading I, a, the and is at a glance.',
          introHtml:
            '<p>Some words appear on almost every page. This week learners practise ' +
            '<strong>I</strong>, <strong>a</strong>, <strong>the</strong> and <strong>is</strong> ' +
            'until they know them by sight.</p>',
          slides: [
            {
              title: '1. Word wall',
              buttonText: 'Words we know by sight',
              icon: 'alphabet-book',
              art: { scene: 'words', words: ['I', 'a', 'the', 'is'], bg: 'lightBlue' },
              html:
                '<p>Some words we see again and again. We learn to know them by sight. This week ' +
                'our words are <strong>I</strong>, <strong>a</strong>, <strong>the</strong> and ' +
                '<strong>is</strong>.</p>' +
                '<p>Point to each word on the board as I say it.</p>',
              speech:
                'Some words we see again and again. We learn to know them by sight. This week ' +
                'our words are: I. A. The. And, is.\n\nPoint to each word on the board as I say it.',
            },
            {
              title: '2. Word hunt',
              buttonText: 'Find words in a book',
              icon: 'footprints',
              art: { scene: 'hunt', items: ['book', 'star', 'leaf'], bg: 'lightGreen' },
              html:
                '<p>Open a book and go on a word hunt. Look for the word <strong>the</strong>. Every ' +
                'time you find it, tap it and whisper <em>the</em>.</p>' +
                '<p>How many did you find? Tell your group.</p>',
            },
            {
              title: '3. Sentence builder',
              buttonText: 'Make a sentence',
              icon: 'alphabet-book',
              art: { scene: 'words', words: ['The', 'sun', 'is', 'hot'], bg: 'lightOrange' },
              html:
                '<p>Let us build sentences with our words.</p>' +
                '<p><strong>I am a girl.</strong> <strong>The sun is hot.</strong> ' +
                '<strong>I see a tree.</strong></p>' +
                '<p>Say your own sentence using the word <em>is</em>.</p>',
            },
            {
              title: '4. Story: Is it a bird?',
              buttonText: 'Spot the sight words',
              icon: 'open-book',
              art: { scene: 'story', left: 'kite', right: 'bird', bg: 'lightTeal' },
              html:
                '<p><em>Is it a plane?</em> No. <em>Is it a kite?</em> No. <strong>It is a bird!</strong> ' +
                'The bird is in the tree. The bird is happy.</p>' +
                '<p>Which sight words did you hear? Yes: <strong>is</strong>, <strong>a</strong> and ' +
                '<strong>the</strong>.</p>',
            },
            {
              title: '5. Quiet reading',
              buttonText: 'Read on your own',
              icon: 'seedlings',
              art: { scene: 'reading', bg: 'lightGreen' },
              html:
                '<p>Hold your book with two hands. Turn the pages slowly. Look at the pictures and ' +
                'find the words you know.</p>' +
                '<p>Read quietly to yourself for a little while. Good readers take their time.</p>',
            },
          ],
        },
        {
          nid: 1106,
          week: 6,
          category: 'Term 3',
          title: 'Telling Stories',
          description: 'Beginning, middle and end.',
          introHtml:
            '<p>Learners hear a story in three parts, retell it on their fingers and draw a ' +
            'story of their own.</p>',
          slides: [
            {
              title: '1. Beginning, middle, end',
              buttonText: 'Every story has three parts',
              icon: 'open-book',
              art: { scene: 'sequence', pictures: ['house', 'goat', 'tree'], bg: 'lightPurple' },
              html:
                '<p>Every story has a <strong>beginning</strong>, a <strong>middle</strong> and an ' +
                '<strong>end</strong>.</p>' +
                '<p>At the beginning we meet the characters. In the middle something happens. At ' +
                'the end the problem is solved.</p>',
            },
            {
              title: '2. Story: The lost goat',
              buttonText: 'Where is the goat?',
              icon: 'open-book',
              art: { scene: 'story', left: 'goat', right: 'tree', bg: 'lightGreen' },
              html:
                '<p><strong>Beginning:</strong> Tiko had a little goat.</p>' +
                '<p><strong>Middle:</strong> One morning the goat was gone! Tiko looked by the river ' +
                'and behind the school.</p>' +
                '<p><strong>End:</strong> The goat was fast asleep under the mango tree. Tiko ' +
                'laughed and laughed.</p>',
            },
            {
              title: '3. Retell with your fingers',
              buttonText: 'One, two, three parts',
              icon: 'hand-wave',
              art: { scene: 'numberDots', n: 3, bg: 'lightOrange', color: 'orange' },
              html:
                '<p>Hold up <strong>one</strong> finger: what happened at the beginning?</p>' +
                '<p>Hold up <strong>two</strong> fingers: what happened in the middle?</p>' +
                '<p>Hold up <strong>three</strong> fingers: how did the story end?</p>' +
                '<p>Now tell the story to your partner using your fingers.</p>',
            },
            {
              title: '4. Draw your story',
              buttonText: 'Three little pictures',
              icon: 'seedlings',
              art: { scene: 'paper', bg: 'lightBlue' },
              html:
                '<p>Fold your paper into three parts. Draw the beginning, the middle and the end of ' +
                'your own story.</p>' +
                '<p>When you finish, share your pictures and tell your story out loud.</p>',
            },
          ],
        },
        {
          nid: 1107,
          week: 7,
          category: 'Holiday review',
          title: 'Holiday Sound Review',
          description: 'A cheerful look back at our sounds, rhymes and stories.',
          introHtml:
            '<p>Use this week before or after a holiday break. It revisits the sounds and ' +
            'rhymes from earlier weeks; it belongs to no term.</p>',
          slides: [
            {
              title: '1. Sound parade',
              buttonText: 'March and say the sound',
              icon: 'footprints',
              art: { scene: 'march', letters: ['m', 's', 'a', 't'], bg: 'lightGreen' },
              html:
                '<p>Let us march around the room in a sound parade. When I say a letter, march and ' +
                'say its sound.</p>' +
                '<p><strong>m</strong>: {m}. <strong>s</strong>: {s}. <strong>a</strong>: {a}. ' +
                '<strong>t</strong>: {t}. Stop, and stand very still!</p>',
            },
            {
              title: '2. Rhyme recap',
              buttonText: 'Rhymes we remember',
              icon: 'pinwheel',
              art: { scene: 'rhyme', words: ['day', 'play'], ending: 'ay', bg: 'lightOrange' },
              html:
                '<p>Do you remember our rhymes? <em>Cat, hat, mat.</em> <em>Bug, rug, hug.</em></p>' +
                '<p>Think of a word that rhymes with <strong>day</strong>. Play? Yes! Say? Yes! ' +
                'Holiday? Yes!</p>',
            },
            {
              title: '3. Holiday story',
              buttonText: 'Sam visits Grandma',
              icon: 'open-book',
              art: { scene: 'holiday', bg: 'lightBlue' },
              html:
                '<p>In the holidays, Sam went to visit Grandma. They picked beans in the garden and ' +
                'sang songs at night. Sam read a book to Grandma, and Grandma clapped.</p>' +
                '<p>What will <em>you</em> read in the holidays?</p>',
            },
          ],
        },
      ],
    },
    {
      id: 102,
      slug: 'numeracy',
      title: 'Early Numeracy',
      readableTitle: 'Early Numeracy',
      blurb: 'Counting, shapes, patterns and measuring',
      description:
        'Number songs, counting games and hands-on maths talk that use the body and ' +
        'everyday objects in the classroom.',
      cover: { scene: 'cover', kind: 'numeracy' },
      weeks: [
        {
          nid: 1201,
          week: 1,
          category: 'Term 1',
          title: 'Counting to Five',
          description: 'Fingers, claps and a counting song.',
          introHtml:
            '<p>Learners count to five on their fingers, count claps by ear and look for small ' +
            'groups around the classroom.</p>',
          slides: [
            {
              title: '1. Good morning, numbers',
              buttonText: 'Count your fingers',
              icon: 'hand-wave',
              art: { scene: 'hand', n: 5, bg: 'lightPurple' },
              html:
                '<p>Good morning, class! Today we count. Hold up one hand. How many fingers do you ' +
                'have? Let us count together: <strong>one, two, three, four, five</strong>.</p>' +
                '<p>Five fingers on one hand!</p>',
            },
            {
              title: '2. Counting song',
              buttonText: 'Once I caught a fish',
              icon: 'pinwheel',
              art: { scene: 'fish', bg: 'lightTeal' },
              html:
                '<p><em>One, two, three, four, five,<br>Once I caught a fish alive.<br>' +
                'Six, seven, eight, nine, ten,<br>Then I let it go again.</em></p>' +
                '<p>Sing it again and show the numbers on your fingers.</p>',
            },
            {
              title: '3. Count the claps',
              buttonText: 'Listen and count',
              icon: 'number-sign',
              art: { scene: 'claps', label: '3', bg: 'lightOrange' },
              html:
                '<p>Listen and count my claps. <em>Clap, clap, clap.</em> How many? ' +
                '<strong>Three</strong>!</p>' +
                '<p><em>Clap, clap, clap, clap, clap.</em> How many? <strong>Five</strong>!</p>' +
                '<p>Now clap four times with me.</p>',
            },
            {
              title: '4. Number hunt',
              buttonText: 'Find groups to count',
              icon: 'footprints',
              art: { scene: 'hunt', items: ['book', 'book', 'apple'], bg: 'lightGreen' },
              html:
                '<p>Walk around the classroom and look for groups of things. Can you find ' +
                '<strong>two</strong> chairs side by side? Can you find <strong>four</strong> books?</p>' +
                '<p>Come back and tell the class what you counted.</p>',
            },
          ],
        },
        {
          nid: 1202,
          week: 2,
          category: 'Term 1',
          title: 'Numbers to Ten',
          description: 'Counting to ten, the ten frame and counting on.',
          introHtml:
            '<p>This week learners count to ten and back, fill a <strong>ten frame</strong> and ' +
            'start counting on from a number.</p>',
          slides: [
            {
              title: '1. Jump to ten',
              buttonText: 'Count and jump',
              icon: 'number-sign',
              art: { scene: 'numberDots', n: 10, bg: 'lightBlue', color: 'blue' },
              html:
                '<p>Stand up and count to ten with me, jumping once for each number.</p>' +
                '<p>One, two, three, four, five, six, seven, eight, nine, <strong>ten</strong>! Now ' +
                'sit down very slowly while we count back from ten.</p>',
            },
            {
              title: '2. The ten frame',
              buttonText: 'Two rows of five',
              icon: 'number-sign',
              art: { scene: 'tenFrame', n: 7, bg: 'lightPurple' },
              html:
                '<p>A <strong>ten frame</strong> has two rows of five boxes. We put one counter in ' +
                'each box.</p>' +
                '<p>When the top row is full, we have five. When both rows are full, we have ten. ' +
                'Show <strong>seven</strong>: one full row and two more.</p>',
            },
            {
              title: '3. Counting on',
              buttonText: 'Start at five',
              icon: 'number-sign',
              art: { scene: 'countOn', from: 5, hops: 2, bg: 'lightOrange' },
              html:
                '<p>I have <strong>five</strong> stones in my hand. I add one more. We do not start ' +
                'again at one. We say five, then count on: <strong>six</strong>!</p>' +
                '<p>Start at six and count on two more: seven, eight.</p>',
            },
            {
              title: '4. Number rhyme',
              buttonText: 'Buckle my shoe',
              icon: 'pinwheel',
              art: { scene: 'song', bg: 'lightTeal', color: 'teal' },
              html:
                '<p><em>One, two, buckle my shoe.<br>Three, four, knock at the door.<br>' +
                'Five, six, pick up sticks.<br>Seven, eight, lay them straight.<br>' +
                'Nine, ten, a big fat hen!</em></p>',
            },
            {
              title: '5. Think and share',
              buttonText: 'My favourite number',
              icon: 'seedlings',
              art: { scene: 'think', n: 4, bg: 'lightGreen' },
              html:
                '<p>Think of a number you like. Show it on your fingers. Tell your partner why you ' +
                'like that number.</p>' +
                '<p>Maybe it is your age. Maybe it is how many people live in your home.</p>',
            },
          ],
        },
        {
          nid: 1203,
          week: 3,
          category: 'Term 1',
          title: 'More and Fewer',
          description: 'Comparing groups by counting and matching.',
          introHtml:
            '<p>Learners compare two groups, decide which has <strong>more</strong> and which ' +
            'has <strong>fewer</strong>, and play a stretch-and-crouch game.</p>',
          slides: [
            {
              title: '1. Which has more?',
              buttonText: 'Compare two groups',
              icon: 'number-sign',
              art: { scene: 'compare', a: 3, b: 5, bg: 'lightOrange' },
              html:
                '<p>Look at two groups. One group has three mangoes. The other group has five ' +
                'mangoes. Which group has <strong>more</strong>? Yes, five is more than three.</p>' +
                '<p>Which group has <strong>fewer</strong>? Three is fewer.</p>',
            },
            {
              title: '2. Match and compare',
              buttonText: 'One cup for each plate',
              icon: 'number-sign',
              art: { scene: 'match', top: 4, bottom: 3, bg: 'lightBlue' },
              html:
                '<p>To compare, we can match things one to one. Put one cup with each plate. If ' +
                'some plates have no cup, there are <strong>more plates</strong> than cups.</p>' +
                '<p>Try it with pencils and books in your group.</p>',
            },
            {
              title: '3. Stretch and crouch',
              buttonText: 'A more and fewer game',
              icon: 'footprints',
              art: { scene: 'upDown', bg: 'lightGreen' },
              html:
                '<p>When I say <strong>more</strong>, stretch up tall. When I say ' +
                '<strong>fewer</strong>, crouch down small.</p>' +
                '<p>Ten is more than two. Stretch! One is fewer than four. Crouch! Six is more ' +
                'than five. Stretch!</p>',
            },
          ],
        },
        {
          nid: 1204,
          week: 4,
          category: 'Term 2',
          title: 'Shapes Around Us',
          description: 'Circles, squares and triangles.',
          introHtml:
            '<p>Learners name three flat shapes, draw them in the air and find them in the ' + 'classroom.</p>',
          slides: [
            {
              title: '1. Meet the shapes',
              buttonText: 'Circle, square, triangle',
              icon: 'pinwheel',
              art: { scene: 'shapes', bg: 'lightPurple' },
              html:
                '<p>Today we meet three shapes. A <strong>circle</strong> is round like a plate. A ' +
                '<strong>square</strong> has four sides that are all the same. A ' +
                '<strong>triangle</strong> has three sides and three corners.</p>',
            },
            {
              title: '2. Draw in the air',
              buttonText: 'Big shapes with a finger',
              icon: 'hand-wave',
              art: { scene: 'shapes', dashed: true, bg: 'lightTeal' },
              html:
                '<p>Use your finger to draw shapes in the air. Draw a big <strong>circle</strong>, ' +
                'round and round.</p>' +
                '<p>Draw a <strong>square</strong>: across, down, across, up. Draw a ' +
                '<strong>triangle</strong>: up the hill, down the hill, and across.</p>',
            },
            {
              title: '3. Shape hunt',
              buttonText: 'Shapes in our classroom',
              icon: 'footprints',
              art: { scene: 'hunt', items: ['clock', 'window', 'roof'], bg: 'lightOrange' },
              html:
                '<p>Look around the classroom. The clock is a circle. The window may be a square. ' +
                'Can you find a triangle?</p>' +
                '<p>Point to a shape and tell a friend its name.</p>',
            },
            {
              title: '4. Story: Little Triangle',
              buttonText: 'Every shape is special',
              icon: 'open-book',
              omitDuration: true,
              art: { scene: 'story', left: 'triangle', right: 'house', bg: 'lightGreen' },
              html:
                '<p>Little Triangle wanted to roll like Circle. But Triangle had corners, so it did ' +
                'not roll.</p>' +
                '<p>Then Triangle found a job: it became the roof of a house! Every shape is ' +
                'special.</p>',
            },
          ],
        },
        {
          nid: 1205,
          week: 5,
          category: 'Term 2',
          title: 'Patterns',
          description: 'Sound, movement and colour patterns.',
          introHtml:
            '<p>A pattern repeats. Learners continue patterns they hear, move and see, and make ' + 'their own.</p>',
          slides: [
            {
              title: '1. What comes next?',
              buttonText: 'Clap, stamp, clap',
              icon: 'pinwheel',
              art: { scene: 'pattern', seq: ['circle:purple', 'square:orange'], bg: 'lightBlue' },
              html:
                '<p>A <strong>pattern</strong> repeats. Listen: <em>clap, stamp, clap, stamp, clap</em> ' +
                '... What comes next? <strong>Stamp</strong>!</p>' +
                '<p>Let us do it together, nice and slowly.</p>',
            },
            {
              title: '2. Body patterns',
              buttonText: 'Copy my moves',
              icon: 'footprints',
              art: { scene: 'upDown', bg: 'lightOrange' },
              html:
                '<p>Copy my pattern: <em>hands up, hands down, hands up, hands down</em>.</p>' +
                '<p>Now a new one: <em>jump, jump, turn, jump, jump, turn</em>.</p>' +
                '<p>Make your own pattern for the class to copy.</p>',
            },
            {
              title: '3. Colour patterns',
              buttonText: 'Red, blue, red, blue',
              icon: 'pinwheel',
              art: { scene: 'pattern', seq: ['circle:red', 'circle:blue'], bg: 'lightGreen' },
              html:
                '<p>Look at the beads: <strong>red, blue, red, blue</strong>. What colour comes next? ' +
                'Red!</p>' +
                '<p>Use leaves and stones to make a pattern on your desk: leaf, stone, leaf, stone.</p>',
            },
            {
              title: '4. Pattern song',
              buttonText: 'Tap and clap',
              icon: 'hand-wave',
              art: { scene: 'song', bg: 'lightPurple', color: 'orange' },
              html:
                '<p><em>Tap your knees and clap your hands,<br>Tap your knees and clap your hands,<br>' +
                'Round and round the pattern goes,<br>Tap and clap from head to toes!</em></p>',
            },
          ],
        },
        {
          nid: 1206,
          week: 6,
          category: 'Term 3',
          title: 'Adding Together',
          description: 'Putting groups together and counting them all.',
          introHtml: '<p>Learners add small groups with objects, stories, fingers and jumps.</p>',
          useSlideFiles: true,
          slides: [
            {
              title: '1. Putting together',
              buttonText: 'Two and one make three',
              icon: 'number-sign',
              art: { scene: 'sum', a: 2, b: 1, item: 'orange', bg: 'lightOrange' },
              html:
                '<p>When we <strong>add</strong>, we put groups together. I have two oranges. You ' +
                'give me one more. Now I have <strong>three</strong> oranges.</p>' +
                '<p>Two and one make three.</p>',
            },
            {
              title: '2. Story sums',
              buttonText: 'Birds on a branch',
              icon: 'open-book',
              omitDuration: true,
              art: { scene: 'sum', a: 3, b: 2, item: 'bird', bg: 'lightTeal' },
              html:
                '<p>Three birds sat on a branch. Two more birds flew in. How many birds are there ' +
                'now? Count them all: one, two, three, four, five. <strong>Five birds!</strong></p>' +
                '<p>Three and two make five.</p>',
            },
            {
              title: '3. Finger sums',
              buttonText: 'Different ways to make four',
              icon: 'hand-wave',
              omitDuration: true,
              art: { scene: 'sum', a: 2, b: 2, item: 'dot', bg: 'lightPurple' },
              html:
                '<p>Show two fingers on one hand and two on the other. Put them together and count. ' +
                '<strong>Four!</strong></p>' +
                '<p>Now show three and one. How many? Four again! Different ways can make the same ' +
                'number.</p>',
            },
            {
              title: '4. Add and jump',
              buttonText: 'Count all your jumps',
              icon: 'footprints',
              art: { scene: 'countOn', from: 3, hops: 2, bg: 'lightGreen' },
              html:
                '<p>Jump two times. Now jump one more time. How many jumps altogether? ' +
                '<strong>Three</strong>!</p>' +
                '<p>Jump three times, then two more. Count all your jumps: five!</p>',
            },
          ],
        },
        {
          nid: 1207,
          week: 7,
          category: 'Term 3',
          title: 'Long and Short',
          description: 'Comparing and measuring lengths and heights.',
          introHtml:
            '<p>Learners compare lengths side by side, measure with their feet and watch a bean ' +
            'plant grow taller.</p>',
          slides: [
            {
              title: '1. Long and short',
              buttonText: 'Line up the ends',
              icon: 'seedlings',
              art: { scene: 'lengths', bg: 'lightOrange' },
              html:
                '<p>Look at two sticks. One stick is <strong>long</strong>. One stick is ' +
                '<strong>short</strong>.</p>' +
                '<p>Put them side by side, with the ends lined up, to see which one is longer.</p>',
            },
            {
              title: '2. Measure with your feet',
              buttonText: 'Heel to toe',
              icon: 'footprints',
              art: { scene: 'feet', bg: 'lightGreen' },
              html:
                '<p>We can measure with our feet. Walk heel to toe along the mat. Count your ' +
                'steps. The mat is about five of my feet long.</p>' +
                '<p>Is it the same number for you?</p>',
            },
            {
              title: '3. Tall and growing',
              buttonText: 'Our bean plant',
              icon: 'seedlings',
              art: { scene: 'plants', bg: 'lightTeal' },
              html:
                '<p>Plants grow <strong>taller</strong> every day. Last week our bean plant was as ' +
                'tall as one finger. Now it is as tall as two fingers!</p>' +
                '<p>Who is taller, you or your chair?</p>',
            },
            {
              title: '4. Goodbye song',
              buttonText: 'Maths is fun',
              icon: 'hand-wave',
              art: { scene: 'song', bg: 'lightBlue', color: 'blue' },
              html:
                '<p><em>Long and short and tall and small,<br>We can measure one and all.<br>' +
                'Wave goodbye and say with me,<br>Maths is fun as fun can be!</em></p>',
            },
          ],
        },
      ],
    },
  ],
};
