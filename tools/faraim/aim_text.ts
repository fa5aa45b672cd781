// Paragraphs of the Aeronautical Information Manual (public-domain text of the United States
// government), written out for the reader's package. Each line is [paragraph class, text];
// the class "figure" places the chapter's figure.
import type { Para } from './far_text';

/**
 * Holds the manual's text as ordered pairs of paragraph class and text, with no markup of its own.
 * package.ts imports the three arrays and renders each as one XHTML page, keeping the order. The
 * class goes as it stands into the class attribute of the paragraph, while the text is escaped on
 * the way out, so write plain quotes and ampersands: an entity typed here would appear literally
 * to the reader. Headings, lettered paragraphs and numbered steps are told apart by class and
 * typed numbering alone. Section 1-1-4 is also cited by bookPages' index, so renumber both
 * together.
 */
export const AIM01: Para[] = [
  ['chapter-title', 'Chapter 1. Air Navigation'],
  ['head', 'Section 1. Navigation Aids'],
  ['section-head', '1-1-1. General'],
  ['text1', 'a. Various types of air navigation aids are in use today, each serving a special purpose. These aids have varied owners and operators, namely: the Federal Aviation Administration (FAA), the military services, private organizations, individual states and foreign governments.'],
  ['text1', 'b. The FAA has the statutory authority to establish, operate, maintain air navigation facilities and to prescribe standards for the operation of any of these aids which are used for instrument flight in federally controlled airspace.'],
  ['section-head', '1-1-2. Nondirectional Radio Beacon (NDB)'],
  ['text1', 'a. A low or medium frequency radio beacon transmits nondirectional signals whereby the pilot of an aircraft properly equipped can determine bearings and "home" on the station. These facilities normally operate in a frequency band of 190 to 535 kilohertz (kHz) and transmit a continuous carrier with either 400 or 1020 hertz (Hz) modulation.'],
  ['text1', 'b. When a radio beacon is used in conjunction with the Instrument Landing System markers, it is called a Compass Locator.'],
  ['section-head', '1-1-3. VHF Omni-directional Range (VOR)'],
  ['text1', 'a. VORs operate within the 108.0 to 117.95 MHz frequency band and have a power output necessary to provide coverage within their assigned operational service volume. They are subject to line-of-sight restrictions, and the range varies proportionally to the altitude of the receiving equipment.'],
  ['text1', 'b. Most VORs are equipped for voice transmission on the VOR frequency. VORs without voice capability are indicated by the letter "W" (without voice) included in the class designator (VORW).'],
  ['text1', 'c. The only positive method of identifying a VOR is by its Morse Code identification or by the recorded automatic voice identification which is always indicated by use of the word "VOR" following the range\'s name.'],
  ['note', 'NOTE: Reliance on determining the identification of an omnirange should never be placed on listening to voice transmissions by the Flight Service Station (FSS) or approach control facility involved.'],
  ['section-head', '1-1-4. VOR Receiver Check'],
  ['text1', 'a. Periodic VOR receiver calibration is most important. If a receiver\'s Automatic Gain Control or modulation circuit deteriorates, it is possible for it to display acceptable accuracy and sensitivity close into the VOR or VOT and display out-of-tolerance readings when located at greater distances where weaker signal areas exist.'],
  ['text1', 'b. The FAA VOR test facility (VOT) transmits a test signal which provides users a convenient means to determine the operational status and accuracy of a VOR receiver while on the ground where a VOT is located.'],
  ['text2', '1. With the Course Deviation Indicator (CDI) centered, the omnibearing selector should read 0 degrees with the to-from indication showing "from" or the omnibearing selector should read 180 degrees with the to-from indication showing "to."'],
  ['text2', '2. The maximum permissible variations between the two bearings indicated when using dual system VOR receivers is 4 degrees.'],
];

/**
 * The figure entry is the one entry here that does not become a plain paragraph. paraMarkup uses
 * its text twice, as the image's alternative text and as the caption below it, and takes the image
 * path from the FIGURE constant, not from the text; a second figure entry would therefore show the
 * same drawing under another caption. Its place in the list sets its place on the page, here after
 * the three pattern altitudes and before the paragraph that names the legs drawn in it. The index
 * page cites section 4-3-3 by number, so renumber both.
 */
export const AIM04: Para[] = [
  ['chapter-title', 'Chapter 4. Air Traffic Control'],
  ['head', 'Section 3. Airport Operations'],
  ['section-head', '4-3-1. General'],
  ['text1', 'Increased traffic congestion, aircraft in climb and descent attitudes, and pilot preoccupation with cockpit duties are some factors that increase the hazardous accident potential near the airport. The situation is further compounded when the weather is marginal, that is, just meeting VFR requirements. Pilots must be particularly alert when operating in the vicinity of an airport.'],
  ['section-head', '4-3-2. Airports with an Operating Control Tower'],
  ['text1', 'a. When operating at an airport where traffic control is being exercised by a control tower, pilots are required to maintain two-way radio contact with the tower while operating within the Class B, Class C, and Class D surface area unless the tower authorizes otherwise.'],
  ['text1', 'b. When necessary, the tower controller will issue clearances or other information for aircraft to generally follow the desired flight path (traffic patterns) when flying in Class B, Class C, and Class D surface areas and the proper taxi routes when operating on the ground.'],
  ['section-head', '4-3-3. Traffic Patterns'],
  ['text1', 'a. It is recommended that aircraft enter the airport traffic pattern at one of the following altitudes listed below. These altitudes should be maintained unless another traffic pattern altitude is published in the Chart Supplement or unless otherwise required by the applicable distance from cloud criteria (14 CFR Section 91.155).'],
  ['text2', '1. Propeller-driven aircraft enter the traffic pattern at 1,000 feet above ground level (AGL).'],
  ['text2', '2. Large and turbine-powered aircraft enter the traffic pattern at an altitude of not less than 1,500 feet AGL or 500 feet above the established pattern altitude.'],
  ['text2', '3. Helicopters operating in the traffic pattern may fly a pattern similar to the fixed-wing aircraft pattern, but at a lower altitude (500 AGL) and closer to the runway.'],
  ['figure', 'FIG 4-3-1 Components of a Traffic Pattern'],
  ['text1', 'b. The following terminology for the various components of a traffic pattern has been adopted as standard for use by control towers and pilots: upwind leg, crosswind leg, downwind leg, base leg, and final approach.'],
  ['section-head', '4-3-4. Visual Indicators at Airports Without an Operating Control Tower'],
  ['text1', 'a. At those airports without an operating control tower, a segmented circle visual indicator system, if installed, is designed to provide traffic pattern information.'],
  ['text1', 'b. The segmented circle system consists of the following components: the segmented circle, the wind direction indicator, the landing direction indicator, and the traffic pattern indicators.'],
  ['note', 'NOTE: Pilots are reminded that the wind direction indicator shows where the wind is coming from, and that the landing direction is normally into the wind.'],
];

/**
 * Each entry carries term and definition in one string, parted by an em dash and a space, so the
 * page shows them as one paragraph and code that wants the term has to split at the dash. The
 * entries stand in alphabetical order, ABEAM, BASE LEG, DOWNWIND LEG, VOT, and nothing sorts them,
 * so put a new term in its place by hand. The quotes around "abeam" are plain and become entities
 * in paraMarkup. bookPages renders this list without an anchor, so the page's wrapper has no id;
 * the contents link ends in #top, which HTML takes as the page's start.
 */
export const GLOSSARY: Para[] = [
  ['chapter-title', 'Pilot/Controller Glossary'],
  ['glossary-entry', 'ABEAM— An aircraft is "abeam" a fix, point, or object when that fix, point, or object is approximately 90 degrees to the right or left of the aircraft track.'],
  ['glossary-entry', 'BASE LEG— A flight path in the traffic pattern at right angles to the landing runway off its approach end and extending from the downwind leg to the intersection of the extended runway centerline.'],
  ['glossary-entry', 'DOWNWIND LEG— A flight path parallel to the landing runway in the direction opposite to landing.'],
  ['glossary-entry', 'VOT— A ground facility which emits a test signal to check VOR receiver accuracy.'],
];
