// The privacy policy page's text.
import { html, type Html } from './html';

export function privacyPolicy(supportEmail: string): Html {
  const mail = html`<a href="mailto:${supportEmail}">${supportEmail}</a>`;
  return html`
<h1>Privacy policy</h1>
<p>Tiffora helps people share surplus food and drinking water with others nearby. This page says what we keep about you, why, and how to have it deleted.</p>

<h2>What we store</h2>
<ul>
<li><strong>Your account:</strong> your e-mail address and your password, kept only as a one-way hash that nobody can read back. If you sign in with Google, we keep your Google account's identifier, name and photo address.</li>
<li><strong>Your profile:</strong> your full name, e-mail address, contact number, profile picture, your role and the organisation you belong to.</li>
<li><strong>Your posts:</strong> the food and water you share, donate or ask to have collected, with their place (the address and its position on the map), their dates and times and their pictures, together with your name and account identifier.</li>
<li><strong>Organisations and volunteers:</strong> what you enter when you register an NGO or apply as a volunteer, including contact details and, for volunteers, the date of birth.</li>
<li><strong>Your device:</strong> a device token and, if you allow notifications, your browser's push subscription, so that we can send you messages.</li>
<li><strong>On your phone:</strong> the app keeps a copy of your profile in the browser's storage until you sign out.</li>
</ul>

<h2>Why we store it</h2>
<p>Only to run the service: to sign you in, to show your posts to people near them once a moderator has checked them, to let organisations and administrators check posts and volunteers, and to send notifications. We do not sell your data and we show no advertising.</p>

<h2>Who can see it</h2>
<ul>
<li>Verified shared-food posts and water stalls, with the poster's name, are shown to signed-in users near them.</li>
<li>Posts waiting for a check, donated food and recycling requests are seen by administrators and members of verified organisations.</li>
<li>Volunteer applications are seen only by administrators and members of verified organisations.</li>
<li>Your profile document is read only by you.</li>
</ul>

<h2>Pictures</h2>
<p>Every picture you upload is re-encoded on our server. This removes the hidden data cameras add to photos, such as the place where a photo was taken.</p>

<h2>Deleting your data</h2>
<p>To have your account and your data deleted, or to ask what we hold about you, write to ${mail} from the e-mail address of your account. We answer within 30 days.</p>

<h2>Problem reports</h2>
<p>If you send us a problem report, we keep what you write and, if you give it, your e-mail address, so that we can answer you.</p>

<h2>Contact</h2>
<p>Questions about this policy: ${mail}.</p>`;
}
