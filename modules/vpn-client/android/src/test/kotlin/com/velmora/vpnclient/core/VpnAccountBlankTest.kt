package com.velmora.vpnclient.core

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The build refuses a blank password and ships any other exactly; the reader here must
 * take the same ones for blank, or an account the build accepted would be missing on the
 * phone. Both read the table in config/fixtures/blank-passwords.txt.
 */
class VpnAccountBlankTest {
    /** The table, found from the project's folder or any folder below it (Gradle runs in the module's). */
    private val table: File =
        generateSequence(File("").absoluteFile) { it.parentFile }
            .map { File(it, "config/fixtures/blank-passwords.txt") }
            .firstOrNull { it.isFile }
            ?: error("config/fixtures/blank-passwords.txt not found above ${File("").absolutePath}")

    private val cases: List<Pair<String, String>> =
        table.readLines()
            .map { it.trim() }
            .filter { it.isNotEmpty() && !it.startsWith("#") }
            .map { line ->
                val (verdict, points) = line.split(Regex("\\s+")).let { it.first() to it.drop(1) }
                val password = points.joinToString("") { String(Character.toChars(it.removePrefix("U+").toInt(16))) }
                verdict to password
            }

    @Test
    fun `a password is blank exactly when the build takes it for blank`() {
        assertTrue("the table has lines of both kinds", cases.any { it.first == "blank" } && cases.any { it.first == "given" })
        for ((verdict, password) in cases) {
            val codes = password.map { "U+%04X".format(it.code) }.joinToString(" ")
            val account = VpnAccount.of("vpn.example.test", "user", password)
            assertEquals("$verdict $codes", verdict == "given", account != null)
            if (account != null) assertEquals("kept exactly: $codes", password, account.password)
        }
    }
}
