// The privacy policy page's text.
import { html, type Html } from './html';
import type { ServerLanguage } from '../i18n/index';

/**
 * Returns the article alone, without header or page frame, so it still has to go through a layout.
 * This is also the text shown when no translation applies. The two translations below repeat it
 * section by section, with seven headings in the same order, so a change to what is promised here
 * has to be made in all three.
 */
export function privacyPolicy(supportEmail: string): Html {
  // Built once and used twice, under deletion and under contact. The tag escapes the address in
  // the href and in the visible text, and the result is Html, so the template below inserts it as
  // a working link. Were it a plain string, its tags would be escaped and shown to the reader as
  // text. An empty address would leave a link with nothing visible to click.
  const mail = html`<a href="mailto:${supportEmail}">${supportEmail}</a>`;
  // Only interpolated values are escaped; the prose itself goes out as written. A literal
  // ampersand or angle bracket in it must therefore be typed as an entity, and a backtick would
  // end the template. The sentences state what the service stores, who can read it and how soon it
  // answers, so a change to any of those elsewhere needs a matching change of wording here.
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

/** The policy in the language of the request; English unless Hindi or Marathi is asked for. */
export function privacyPolicyIn(language: ServerLanguage, supportEmail: string): Html {
  // Compares exact language codes, so 'hi' gives the Hindi text and 'mr' the Marathi one. The
  // caller must have settled on one ServerLanguage before this point; no header is read here.
  if (language === 'hi') return privacyPolicyHindi(supportEmail);
  if (language === 'mr') return privacyPolicyMarathi(supportEmail);
  // This is also where a language newly added to ServerLanguage would end up: it compiles without
  // complaint and shows English until it gets a branch of its own above.
  return privacyPolicy(supportEmail);
}

/**
 * Not exported, so other modules reach it through privacyPolicyIn. It is a whole text of its own
 * and not a table of phrases: nothing ties its paragraphs to the English ones, and no type check
 * notices when one of them falls behind.
 */
function privacyPolicyHindi(supportEmail: string): Html {
  // The same link as in the English version, built again because `mail` is local to each function.
  // A change to how the address is shown has to be made in all three places.
  const mail = html`<a href="mailto:${supportEmail}">${supportEmail}</a>`;
  // Hindi word order puts the address in the middle of the deletion sentence, before the verb, so
  // the placeholder cannot be moved to the end as in an English phrase. In the last line the danda
  // follows the placeholder directly; it stays outside the link because `mail` already closes its
  // own tag.
  return html`
<h1>गोपनीयता नीति</h1>
<p>Tiffora लोगों को बचा हुआ खाना और पीने का पानी आस-पास के लोगों के साथ बाँटने में मदद करता है। यह पन्ना बताता है कि हम आपके बारे में क्या रखते हैं, क्यों रखते हैं, और उसे कैसे मिटवाया जा सकता है।</p>

<h2>हम क्या रखते हैं</h2>
<ul>
<li><strong>आपका खाता:</strong> आपका ईमेल पता और आपका पासवर्ड, जो केवल एक ऐसे एकतरफ़ा हैश के रूप में रखा जाता है जिसे कोई वापस पढ़ नहीं सकता। अगर आप Google से साइन इन करते हैं, तो हम आपके Google खाते की पहचान, नाम और फ़ोटो का पता रखते हैं।</li>
<li><strong>आपकी प्रोफ़ाइल:</strong> आपका पूरा नाम, ईमेल पता, संपर्क नंबर, प्रोफ़ाइल फ़ोटो, आपकी भूमिका और वह संस्था जिससे आप जुड़े हैं।</li>
<li><strong>आपकी पोस्ट:</strong> जो खाना और पानी आप बाँटते हैं, दान करते हैं या उठवाने के लिए कहते हैं, उनकी जगह (पता और नक्शे पर उसकी स्थिति), उनकी तारीख़ें, समय और तस्वीरें, आपके नाम और खाते की पहचान के साथ।</li>
<li><strong>संस्थाएँ और स्वयंसेवक:</strong> NGO दर्ज करते समय या स्वयंसेवक बनने के लिए आवेदन करते समय आप जो भरते हैं, संपर्क की जानकारी समेत, और स्वयंसेवकों के लिए जन्म की तारीख़।</li>
<li><strong>आपका उपकरण:</strong> एक उपकरण टोकन और, अगर आप सूचनाएँ चालू करते हैं, तो आपके ब्राउज़र की पुश सदस्यता, ताकि हम आपको संदेश भेज सकें।</li>
<li><strong>आपके फ़ोन पर:</strong> ऐप आपकी प्रोफ़ाइल की एक प्रति ब्राउज़र के भंडार में तब तक रखता है जब तक आप साइन आउट नहीं करते।</li>
</ul>

<h2>हम इसे क्यों रखते हैं</h2>
<p>केवल सेवा चलाने के लिए: आपको साइन इन कराने, किसी मॉडरेटर के जाँच लेने के बाद आपकी पोस्ट आस-पास के लोगों को दिखाने, संस्थाओं और प्रशासकों को पोस्ट और स्वयंसेवकों की जाँच करने देने, और सूचनाएँ भेजने के लिए। हम आपका डेटा नहीं बेचते और कोई विज्ञापन नहीं दिखाते।</p>

<h2>इसे कौन देख सकता है</h2>
<ul>
<li>सत्यापित बाँटे गए खाने की पोस्ट और पानी के स्टॉल, पोस्ट करने वाले के नाम के साथ, आस-पास के साइन इन किए हुए लोगों को दिखाए जाते हैं।</li>
<li>जाँच की प्रतीक्षा कर रही पोस्ट, दान किया गया खाना और रीसाइक्लिंग के अनुरोध प्रशासक और सत्यापित संस्थाओं के सदस्य देखते हैं।</li>
<li>स्वयंसेवकों के आवेदन केवल प्रशासक और सत्यापित संस्थाओं के सदस्य देखते हैं।</li>
<li>आपकी प्रोफ़ाइल केवल आप पढ़ते हैं।</li>
</ul>

<h2>तस्वीरें</h2>
<p>आपकी भेजी हर तस्वीर हमारे सर्वर पर फिर से बनाई जाती है। इससे वह छिपा डेटा हट जाता है जो कैमरे तस्वीरों में जोड़ते हैं, जैसे वह जगह जहाँ तस्वीर ली गई थी।</p>

<h2>अपना डेटा मिटवाना</h2>
<p>अपना खाता और अपना डेटा मिटवाने के लिए, या यह पूछने के लिए कि हमारे पास आपके बारे में क्या है, अपने खाते के ईमेल पते से ${mail} पर लिखें। हम 30 दिनों के भीतर जवाब देते हैं।</p>

<h2>समस्या की रिपोर्ट</h2>
<p>अगर आप हमें कोई समस्या बताते हैं, तो हम आपका लिखा हुआ और, अगर आप दें, आपका ईमेल पता रखते हैं, ताकि हम आपको जवाब दे सकें।</p>

<h2>संपर्क</h2>
<p>इस नीति के बारे में सवाल: ${mail}।</p>`;
}

/**
 * Chosen for 'mr' alone. Hindi and Marathi share a script but not their wording, so a sentence
 * corrected in one cannot be pasted into the other.
 */
function privacyPolicyMarathi(supportEmail: string): Html {
  // The address is escaped as HTML, not encoded as a URL, so supportEmail should be a bare e-mail
  // address without a display name or mailto parameters.
  const mail = html`<a href="mailto:${supportEmail}">${supportEmail}</a>`;
  // The answer time is written in Devanagari digits here (३०), while the English and Hindi texts
  // use 30. A search for "30" misses this one, so a new period must be changed here by hand. The
  // deletion sentence again has the address in its middle, and the closing line ends with a full
  // stop where the Hindi one has a danda.
  return html`
<h1>गोपनीयता धोरण</h1>
<p>Tiffora लोकांना उरलेले अन्न आणि पिण्याचे पाणी जवळच्या लोकांसोबत वाटायला मदत करते. आम्ही तुमच्याबद्दल काय ठेवतो, का ठेवतो आणि ते कसे हटवता येते, हे हे पान सांगते.</p>

<h2>आम्ही काय ठेवतो</h2>
<ul>
<li><strong>तुमचे खाते:</strong> तुमचा ईमेल पत्ता आणि तुमचा पासवर्ड, जो फक्त अशा एकमार्गी हॅशच्या रूपात ठेवला जातो जो कोणीही परत वाचू शकत नाही. तुम्ही Google ने साइन इन केल्यास, आम्ही तुमच्या Google खात्याची ओळख, नाव आणि फोटोचा पत्ता ठेवतो.</li>
<li><strong>तुमची प्रोफाइल:</strong> तुमचे पूर्ण नाव, ईमेल पत्ता, संपर्क क्रमांक, प्रोफाइल फोटो, तुमची भूमिका आणि तुम्ही ज्या संस्थेशी जोडलेले आहात ती संस्था.</li>
<li><strong>तुमच्या पोस्ट:</strong> तुम्ही वाटता, दान करता किंवा उचलून नेण्यासाठी सांगता ते अन्न आणि पाणी, त्यांची जागा (पत्ता आणि नकाशावरील तिचे स्थान), त्यांच्या तारखा, वेळा आणि फोटो, तुमच्या नावासह आणि खात्याच्या ओळखीसह.</li>
<li><strong>संस्था आणि स्वयंसेवक:</strong> NGO नोंदवताना किंवा स्वयंसेवक म्हणून अर्ज करताना तुम्ही जे भरता ते, संपर्काच्या माहितीसह, आणि स्वयंसेवकांसाठी जन्मतारीख.</li>
<li><strong>तुमचे उपकरण:</strong> एक उपकरण टोकन आणि, तुम्ही सूचनांना परवानगी दिल्यास, तुमच्या ब्राउझरची पुश सदस्यता, जेणेकरून आम्ही तुम्हाला संदेश पाठवू शकू.</li>
<li><strong>तुमच्या फोनवर:</strong> तुम्ही साइन आउट करेपर्यंत ॲप तुमच्या प्रोफाइलची एक प्रत ब्राउझरच्या साठवणीत ठेवते.</li>
</ul>

<h2>आम्ही हे का ठेवतो</h2>
<p>फक्त सेवा चालवण्यासाठी: तुम्हाला साइन इन करू देण्यासाठी, मॉडरेटरने तपासल्यानंतर तुमच्या पोस्ट जवळच्या लोकांना दाखवण्यासाठी, संस्थांना आणि प्रशासकांना पोस्ट आणि स्वयंसेवक तपासू देण्यासाठी, आणि सूचना पाठवण्यासाठी. आम्ही तुमचा डेटा विकत नाही आणि कोणतीही जाहिरात दाखवत नाही.</p>

<h2>हे कोण पाहू शकते</h2>
<ul>
<li>सत्यापित वाटलेल्या अन्नाच्या पोस्ट आणि पाण्याचे स्टॉल, पोस्ट करणाऱ्याच्या नावासह, जवळच्या साइन इन केलेल्या लोकांना दाखवले जातात.</li>
<li>तपासणीची वाट पाहणाऱ्या पोस्ट, दान केलेले अन्न आणि रिसायकलिंगच्या विनंत्या प्रशासक आणि सत्यापित संस्थांचे सदस्य पाहतात.</li>
<li>स्वयंसेवकांचे अर्ज फक्त प्रशासक आणि सत्यापित संस्थांचे सदस्य पाहतात.</li>
<li>तुमची प्रोफाइल फक्त तुम्हीच वाचता.</li>
</ul>

<h2>फोटो</h2>
<p>तुम्ही पाठवलेला प्रत्येक फोटो आमच्या सर्व्हरवर पुन्हा तयार केला जातो. त्यामुळे कॅमेरे फोटोंमध्ये जोडत असलेला लपलेला डेटा, जसे की फोटो जिथे काढला ती जागा, काढून टाकला जातो.</p>

<h2>तुमचा डेटा हटवणे</h2>
<p>तुमचे खाते आणि तुमचा डेटा हटवण्यासाठी, किंवा आमच्याकडे तुमच्याबद्दल काय आहे हे विचारण्यासाठी, तुमच्या खात्याच्या ईमेल पत्त्यावरून ${mail} वर लिहा. आम्ही ३० दिवसांच्या आत उत्तर देतो.</p>

<h2>समस्येचा अहवाल</h2>
<p>तुम्ही आम्हाला एखादी समस्या कळवल्यास, आम्ही तुम्ही लिहिलेले आणि, तुम्ही दिल्यास, तुमचा ईमेल पत्ता ठेवतो, जेणेकरून आम्ही तुम्हाला उत्तर देऊ शकू.</p>

<h2>संपर्क</h2>
<p>या धोरणाबद्दल प्रश्न: ${mail}.</p>`;
}
