// The static pages of the service, as the content team would have written them.

export const contentPages = [
  {
    slug: 'about-us',
    title: 'About Us',
    content: `<p><strong>Orvella</strong> is a home for serialised stories: original video series
and narrated audio dramas, made to be watched on the way home and listened to late at night.</p>
<h2>What we make</h2>
<ul>
  <li><strong>Web series</strong> in short, bingeable episodes.</li>
  <li><strong>Auditory</strong> series: full-cast narrations for listening with the screen off.</li>
  <li><strong>True stories</strong> told by the people who lived them.</li>
</ul>
<h2>Watch anywhere</h2>
<p>Stream on your phone, or download episodes in three qualities and play them offline.
One account works on one device at a time.</p>
<p>Questions? Read our <a href="https://orvella.example/help">help centre</a> or write to
<a href="mailto:hello@orvella.example">hello@orvella.example</a>.</p>`,
  },
  {
    slug: 'terms-and-conditions',
    title: 'Terms & Conditions',
    content: `<p><em>Last updated: 1 March 2025</em></p>
<p>These terms govern your use of the Orvella app and service. By creating an account you
agree to them.</p>
<h2>1. Your account</h2>
<ul>
  <li>You must be at least 13 years old to create an account.</li>
  <li>Keep your password to yourself; you are responsible for activity on your account.</li>
  <li>An account can be used on one device at a time. Signing in on a new device asks you to
  move the account to it.</li>
</ul>
<h2>2. Content</h2>
<p>All series, episodes, artwork and narrations are licensed to you for personal,
non-commercial viewing. Downloads are for offline playback inside the app only.</p>
<h2>3. Ending your account</h2>
<p>You may close your account at any time. We may suspend accounts that break these terms.</p>
<h2>4. Contact</h2>
<p>See the <a href="https://orvella.example/legal">legal notice</a> for our postal address.</p>`,
  },
  {
    slug: 'privacy-policy',
    title: 'Privacy Policy',
    content: `<p><em>Last updated: 1 March 2025</em></p>
<h2>What we collect</h2>
<ul>
  <li>Your name, e-mail address and mobile number, to run your account.</li>
  <li>An identifier of the device your account is bound to.</li>
  <li>What you watch, to keep your place and to suggest similar series.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell your personal data, and we never show your viewing history to other users.</p>
<h2>Your rights</h2>
<ol>
  <li>Ask for a copy of the data we hold about you.</li>
  <li>Ask us to correct or delete it.</li>
  <li>Complain to your data protection authority.</li>
</ol>
<p>Write to <a href="mailto:privacy@orvella.example">privacy@orvella.example</a>.</p>`,
  },
  {
    slug: 'refund-policy',
    title: 'Refund Policy',
    content: `<p>We want you to enjoy every series you pay for.</p>
<h2>When you can get a refund</h2>
<ul>
  <li>Within <strong>7 days</strong> of your first payment, if you have watched fewer than
  three episodes.</li>
  <li>When a technical fault on our side kept you from watching for more than 48 hours.</li>
</ul>
<h2>How to ask</h2>
<p>Open <em>Support</em> in the app menu and tell us the e-mail address of your account. Refunds
reach the original payment method within 5 to 10 working days.</p>
<p>Details are in our <a href="https://orvella.example/help/refunds">help centre</a>.</p>`,
  },
];
